import type Database from 'better-sqlite3';

import { digest, randomSecret } from '../core/random';

export const RESET_LINK_TTL_MS = 60 * 60 * 1000;

/** Single-use password-reset tokens with an expiry; only their digests are stored. */
export interface ResetTokens {
  create(uid: string): string;
  /** The uid of a valid, unused token, or null. */
  ownerOf(token: string): string | null;
  /** Uses up every reset link of the member. */
  consumeAll(uid: string): void;
}

export function createResetTokens(db: Database.Database, now = () => Date.now()): ResetTokens {
  const insert = db.prepare('INSERT INTO auth_password_resets (digest, uid, expires_at) VALUES (?, ?, ?)');
  const owner = db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM auth_password_resets WHERE digest = ? AND expires_at > ?',
  );
  const consumeAll = db.prepare('DELETE FROM auth_password_resets WHERE uid = ?');
  const dropExpired = db.prepare('DELETE FROM auth_password_resets WHERE expires_at <= ?');
  return {
    create(uid) {
      dropExpired.run(now());
      const token = randomSecret();
      insert.run(digest(token), uid, now() + RESET_LINK_TTL_MS);
      return token;
    },
    ownerOf: (token) => owner.get(digest(token), now())?.uid ?? null,
    consumeAll: (uid) => void consumeAll.run(uid),
  };
}
