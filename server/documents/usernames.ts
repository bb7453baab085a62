// Usernames are unique by how they look, not by their code points: `Ayse.Yilmaz`, `аyse.yilmaz` with a
// Cyrillic а, `ayse.yilmaz` with a zero-width space or a trailing space all read as `ayse.yilmaz`. Each
// username has a skeleton (compatibility forms folded, invisible characters and surrounding spaces
// removed, letters that look like Latin ones replaced by them, case folded) and the skeletons of the
// stored profiles are kept in a table of their own, beside the documents, in each write's transaction.
// Members who already share a skeleton keep their usernames; a new one may not take it.
// The skeleton itself is shared with the hosted deployment.
import type Database from 'better-sqlite3';

import type { DocumentData } from '#/backend/protocol';

import { usernameSkeleton } from '../../firebase/functions/src/shared/usernames';

export { usernameSkeleton };

/**
 * The table of the stored profiles' username skeletons. It is filled from the profiles when first read
 * if it does not hold one row for each (a data directory from before it); prepared on first use, since
 * a store opened on a database of an earlier version (a test of its upgrade) has no such table.
 */
export function createUsernameKeys(db: Database.Database) {
  let prepared: ReturnType<typeof prepare> | undefined;
  let caughtUp = false;
  const prepare = () => ({
    holders: db.prepare<[string], { uid: string }>('SELECT uid FROM username_keys WHERE skeleton = ?'),
    add: db.prepare<[string, string]>('INSERT OR IGNORE INTO username_keys (skeleton, uid) VALUES (?, ?)'),
    remove: db.prepare<[string]>('DELETE FROM username_keys WHERE uid = ?'),
    profiles: db.prepare<[], { id: string; username: string }>(
      "SELECT id, json_extract(data, '$.username') AS username FROM documents WHERE collection = 'users' AND json_type(data, '$.username') = 'text'",
    ),
    counts: db.prepare<[], { profiles: number; keys: number }>(
      "SELECT (SELECT count(*) FROM documents WHERE collection = 'users' AND json_type(data, '$.username') = 'text') AS profiles, (SELECT count(*) FROM username_keys) AS keys",
    ),
    clear: db.prepare('DELETE FROM username_keys'),
  });
  const hasTable = () => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'username_keys'").get() !== undefined;
  const statements = () => (prepared ??= prepare());

  function catchUp(): void {
    const { profiles, keys } = statements().counts.get()!;
    if (profiles !== keys) {
      db.transaction(() => {
        statements().clear.run();
        for (const { id, username } of statements().profiles.all()) statements().add.run(usernameSkeleton(username), id);
      })();
    }
    caughtUp = true;
  }

  return {
    /** The members whose usernames look like this one. */
    holders(username: string): string[] {
      if (!caughtUp) catchUp();
      return statements().holders.all(usernameSkeleton(username)).map((row) => row.uid);
    },
    /** Follows a write of a profile (inside its transaction). */
    written(uid: string, before: DocumentData | undefined, after: DocumentData | undefined): void {
      if (before?.username === after?.username || (!prepared && !hasTable())) return;
      statements().remove.run(uid);
      if (typeof after?.username === 'string') statements().add.run(usernameSkeleton(after.username), uid);
    },
  };
}
