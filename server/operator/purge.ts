// The daily purge: accounts that their members deleted and did not take back within the period lose
// everything stored about them. The other member's messages stay in their chats, where the purged
// partner reads as a gone account.
//
// A purge is journaled (table purges): begun, the member's sign-ins end and the account can no longer
// sign in; each step done is recorded; the journal row goes with the account, in the transaction that
// writes the audit entry. A purge cut short (a crash, a kill) is finished by the next run, which finds it
// in the journal even once the profile it was found by is gone. Every step can run again.
import fs from 'node:fs';

import { type DocumentData, transforms } from '#/backend/protocol';

import { chatWithoutMember, counterWithout, DAY_MS, isDueForPurge, PURGE_STEPS, type PurgeStep, reportsWithoutMember } from '../../firebase/functions/src/shared/purgeRules';
import { SERVER } from '../documents/store';
import type { OperatorContext } from './context';
import { all, deletePost, removeFile, update, where } from './records';

export { PURGE_STEPS, type PurgeStep };

export const PURGE_INTERVAL_MS = 86_400_000;

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Uids of the members due for the purge at `now`: purges begun and not finished first. */
export function duePurges(op: OperatorContext, now: number): string[] {
  const periodMs = op.server.settings.purgeAfterDays * DAY_MS;
  const begun = op.server.db.prepare<[], string>('SELECT uid FROM purges ORDER BY started_at').pluck().all();
  const due = all(op.documents, 'users')
    .filter(({ data }) => isDueForPurge(data, now, periodMs))
    .map(({ id }) => id);
  return [...new Set([...begun, ...due])];
}

/** The follow counters from the following lists, as the rules keep them for members' own writes. */
function recount(op: OperatorContext, uid: string): void {
  if (!op.documents.get(`users/${uid}`)) return;
  update(op.documents, `users/${uid}`, {
    followingCount: list(op.documents.get(`following/${uid}`)?.users).length,
    followersCount: where(op.documents, 'following', 'users', uid, 'array-contains').length,
  });
}

/**
 * Removes one member's data: documents first (one transaction per step), then files and the account,
 * each step recorded in the journal once done. `afterStep` is told of each (tests stop a purge there).
 */
export function purgeMember(op: OperatorContext, uid: string, afterStep: (step: PurgeStep) => void = () => {}): void {
  const { documents, files, server } = op;
  const recordStep = server.db.prepare('UPDATE purges SET step = ? WHERE uid = ?');
  const done = (step: PurgeStep) => {
    recordStep.run(step, uid);
    afterStep(step);
  };
  // Begun: the member's sign-ins end now, and the account signs in no more (see auth/accounts.ts).
  server.db.transaction(() => {
    server.db.prepare("INSERT OR IGNORE INTO purges (uid, started_at, step) VALUES (?, ?, '')").run(uid, Date.now());
    server.db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(uid);
    server.db.prepare('DELETE FROM auth_password_resets WHERE uid = ?').run(uid);
  })();
  server.tokens.endSession(uid);
  done('begun');
  const members = all(documents, 'users').map((u) => u.id).filter((id) => id !== uid);

  // Posts with their files and comments.
  for (const post of where(documents, 'posts', 'userId', uid)) {
    for (const commentId of list(post.data.comments)) if (typeof commentId === 'string') documents.remove(SERVER, `comments/${commentId}`);
    deletePost(documents, files, post.id);
  }
  done('posts');
  // The member's comments, likes, views and reports on other members' posts and comments.
  documents.transaction(() => {
    for (const comment of where(documents, 'comments', 'userId', uid)) {
      for (const post of where(documents, 'posts', 'comments', comment.id, 'array-contains')) {
        update(documents, post.path, { comments: transforms.arrayRemove(comment.id) });
      }
      documents.remove(SERVER, comment.path);
    }
    for (const post of where(documents, 'posts', 'likes', uid, 'array-contains')) {
      update(documents, post.path, { likes: transforms.arrayRemove(uid), likeCount: list(post.data.likes).filter((u) => u !== uid).length });
    }
    for (const post of where(documents, 'posts', 'views', uid, 'array-contains')) {
      update(documents, post.path, { views: transforms.arrayRemove(uid), viewsCount: list(post.data.views).filter((u) => u !== uid).length });
    }
    for (const comment of where(documents, 'comments', 'likes', uid, 'array-contains')) {
      update(documents, comment.path, { likes: transforms.arrayRemove(uid) });
    }
    for (const post of all(documents, 'posts')) {
      const kept = reportsWithoutMember(post.data.reports, uid);
      if (kept) update(documents, post.path, { reports: kept as DocumentData[] });
    }
  });
  done('activity elsewhere');

  // Follows both ways, with the counters of everyone whose follows changed.
  documents.transaction(() => {
    const followed = list(documents.get(`following/${uid}`)?.users).filter((u): u is string => typeof u === 'string');
    const followers = where(documents, 'following', 'users', uid, 'array-contains').map((f) => f.id);
    for (const follower of followers) update(documents, `following/${follower}`, { users: transforms.arrayRemove(uid) });
    documents.remove(SERVER, `following/${uid}`);
    for (const other of new Set([...followed, ...followers])) if (other !== uid) recount(op, other);
    for (const blocker of where(documents, 'users', 'blockedUsers', uid, 'array-contains')) {
      update(documents, blocker.path, { blockedUsers: transforms.arrayRemove(uid) });
    }
  });
  done('follows');

  // Requests, activity entries, feed and saved posts: the member's own, and what the member left with others.
  documents.transaction(() => {
    for (const request of all(documents, `followRequests/${uid}/requests`)) documents.remove(SERVER, request.path);
    for (const entry of all(documents, `notifications/${uid}/notifications`)) documents.remove(SERVER, entry.path);
    documents.remove(SERVER, `notifications/${uid}`);
    for (const entry of all(documents, `feeds/${uid}/posts`)) documents.remove(SERVER, entry.path);
    for (const entry of all(documents, `savedPosts/${uid}/posts`)) documents.remove(SERVER, entry.path);
    for (const other of members) {
      for (const request of where(documents, `followRequests/${other}/requests`, 'userId', uid)) documents.remove(SERVER, request.path);
      const entries = where(documents, `notifications/${other}/notifications`, 'userId', uid);
      for (const entry of entries) documents.remove(SERVER, entry.path);
      const counter = counterWithout(documents.get(`notifications/${other}`)?.notificationCounter, entries.length);
      if (counter !== null) update(documents, `notifications/${other}`, { notificationCounter: counter });
    }
  });
  done('requests and feed');

  // Chats keep the other member's messages; a chat left with none of them goes.
  documents.transaction(() => {
    for (const chat of where(documents, 'chats', 'users', uid, 'array-contains')) {
      const kept = chatWithoutMember(chat.data, uid);
      if (kept) documents.write(SERVER, 'set', chat.path, kept);
      else documents.remove(SERVER, chat.path);
    }
  });
  done('chats');

  // Reports about the member and by the member.
  const reportRows = server.db
    .prepare<[string, string], { collection: string; id: string }>(
      `SELECT collection, id FROM documents WHERE (collection >= 'reportedUsers/' AND collection < 'reportedUsers0')
       AND (collection LIKE 'reportedUsers/' || ? || '/%' OR collection LIKE 'reportedUsers/%/' || ?)`,
    )
    .all(uid, uid);
  documents.transaction(() => {
    for (const row of reportRows) documents.remove(SERVER, `${row.collection}/${row.id}`);
    documents.remove(SERVER, `users/${uid}`);
  });
  done('profile');

  // Files: the document photo, the profile picture and anything else the member uploaded.
  removeFile(files, `idPhotos/${uid}`);
  removeFile(files, `profilePhotos/${uid}`);
  for (const { path } of server.db.prepare<[string], { path: string }>('SELECT path FROM storage_files WHERE uploader = ?').all(uid)) {
    removeFile(files, path);
  }
  done('files');

  // The account and what the back end keeps beside it.
  for (const { file } of server.db.prepare<[string], { file: string | null }>('SELECT file FROM data_exports WHERE uid = ?').all(uid)) {
    if (file) fs.rmSync(file, { force: true });
  }
  server.db.transaction(() => {
    for (const sql of [
      'DELETE FROM auth_refresh_tokens WHERE uid = @uid',
      'DELETE FROM auth_password_resets WHERE uid = @uid',
      'DELETE FROM push_tokens WHERE uid = @uid',
      'DELETE FROM push_quiet_hours WHERE uid = @uid',
      'DELETE FROM push_outbox WHERE sender = @uid OR recipient = @uid',
      'DELETE FROM push_failures WHERE recipient = @uid',
      'DELETE FROM analytics_events WHERE uid = @uid',
      'DELETE FROM operator_roles WHERE uid = @uid',
      'DELETE FROM operator_sessions WHERE uid = @uid',
      'DELETE FROM verification_rejections WHERE uid = @uid',
      'DELETE FROM data_exports WHERE uid = @uid',
      // Facts the access rules kept about the member's relationships.
      'DELETE FROM rule_memory WHERE instr(key, @uid) > 0',
      'DELETE FROM auth_accounts WHERE uid = @uid',
      'DELETE FROM purges WHERE uid = @uid',
    ]) {
      server.db.prepare(sql).run({ uid });
    }
    op.audit.write('system', 'member.purge', uid);
  })();
  server.tokens.endSession(uid);
  afterStep('account');
}

/** Runs the purge for every member due at `now`; each purge is written to the audit log. */
export function runPurge(
  op: OperatorContext,
  now = Date.now(),
  onPurged: (uid: string) => void = () => {},
  afterStep?: (step: PurgeStep) => void,
): string[] {
  const due = duePurges(op, now);
  for (const uid of due) {
    try {
      purgeMember(op, uid, afterStep);
      onPurged(uid);
    } catch (error) {
      op.server.logger.error({ err: error, uid }, 'purge stopped');
    }
  }
  return due;
}

/** Starts the daily job: once soon after start, then every day. */
export function startPurgeJob(op: OperatorContext, beforeEach: () => void = () => {}): () => void {
  const run = () => {
    beforeEach();
    runPurge(op);
  };
  const first = setTimeout(run, 60_000);
  const daily = setInterval(run, PURGE_INTERVAL_MS);
  first.unref();
  daily.unref();
  return () => {
    clearTimeout(first);
    clearInterval(daily);
  };
}
