import type Database from 'better-sqlite3';
import crypto from 'node:crypto';

import { digest, randomSecret } from '../core/random';

/** A console sign-in lasts a working day; the role is checked again on every request. */
export const CONSOLE_SESSION_MS = 8 * 3_600_000;

export interface ConsoleSession {
  uid: string;
  /** The form token every form of this sign-in carries. */
  csrf: string;
}

/** Console sign-ins: the cookie's secret is kept only as its digest. */
export interface ConsoleSessions {
  create(uid: string): { cookie: string; csrf: string };
  find(cookie: string | undefined, now?: number): ConsoleSession | undefined;
  end(cookie: string): void;
}

export function createConsoleSessions(db: Database.Database): ConsoleSessions {
  const insert = db.prepare('INSERT INTO operator_sessions (digest, uid, csrf, expires_at) VALUES (?, ?, ?, ?)');
  const select = db.prepare<[string, number], ConsoleSession>('SELECT uid, csrf FROM operator_sessions WHERE digest = ? AND expires_at > ?');
  const remove = db.prepare('DELETE FROM operator_sessions WHERE digest = ?');
  const prune = db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?');
  return {
    create(uid) {
      prune.run(Date.now());
      const cookie = randomSecret();
      const csrf = randomSecret();
      insert.run(digest(cookie), uid, csrf, Date.now() + CONSOLE_SESSION_MS);
      return { cookie, csrf };
    },
    find: (cookie, now = Date.now()) => (cookie ? select.get(digest(cookie), now) : undefined),
    end: (cookie) => void remove.run(digest(cookie)),
  };
}

/** Compares a submitted form token with the expected one in constant time. */
export function sameToken(submitted: unknown, expected: string): boolean {
  if (typeof submitted !== 'string' || !expected) return false;
  const a = Buffer.from(submitted);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
