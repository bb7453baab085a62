import type Database from 'better-sqlite3';

import { digest, randomSecret } from '../core/random';

/** Long-lived refresh tokens that renew session tokens; only their digests are stored. */
export interface RefreshTokens {
  create(uid: string): string;
  /** The uid a refresh token was issued to, or null when it is unknown or revoked. */
  ownerOf(refreshToken: string): string | null;
  revoke(refreshToken: string): void;
  /** Ends every session of a member (after a password reset). */
  revokeAll(uid: string): void;
}

export function createRefreshTokens(db: Database.Database): RefreshTokens {
  const insert = db.prepare('INSERT INTO auth_refresh_tokens (digest, uid, created_at) VALUES (?, ?, ?)');
  const owner = db.prepare<[string], { uid: string }>('SELECT uid FROM auth_refresh_tokens WHERE digest = ?');
  const revoke = db.prepare('DELETE FROM auth_refresh_tokens WHERE digest = ?');
  const revokeAll = db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?');
  return {
    create(uid) {
      const token = randomSecret();
      insert.run(digest(token), uid, Date.now());
      return token;
    },
    ownerOf: (refreshToken) => owner.get(digest(refreshToken))?.uid ?? null,
    revoke: (refreshToken) => void revoke.run(digest(refreshToken)),
    revokeAll: (uid) => void revokeAll.run(uid),
  };
}
