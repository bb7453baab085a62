import type Database from 'better-sqlite3';

import { MIN_PASSWORD_LENGTH } from '#/shared/constants';

import { ApiError, invalid } from '../core/errors';
import { randomId } from '../core/random';
import { hashPassword } from './passwords';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
}


/** E-mail addresses are unique whatever their case; the key is the trimmed, lower-cased address. */
export const emailKey = (email: string) => email.trim().toLowerCase();

// One "@" with something on both sides and a dot in the domain; no spaces.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 320 || !emailPattern.test(email.trim())) {
    throw invalid('The e-mail address is badly formatted.');
  }
  return email.trim();
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw invalid(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  // scrypt hashes any length, but a megabyte of password is an attack, not a password.
  if (password.length > 1024) throw invalid('The password is too long.');
  return password;
}

export interface Accounts {
  /** Creates an account; a uid may be given (the demo's official account), else 28 letters and digits. */
  create(email: string, password: string, uid?: string): Promise<Account>;
  byEmail(email: string): Account | undefined;
  byUid(uid: string): Account | undefined;
  setPassword(uid: string, password: string): Promise<void>;
}

export function createAccounts(db: Database.Database): Accounts {
  const columns = 'uid, email, password_hash AS passwordHash';
  const insert = db.prepare(
    'INSERT INTO auth_accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // An account whose purge has begun is no account any more: nobody signs in to it or renews its session.
  const live = 'uid NOT IN (SELECT uid FROM purges)';
  const findByKey = db.prepare<[string], Account>(`SELECT ${columns} FROM auth_accounts WHERE email_key = ? AND ${live}`);
  const findByUid = db.prepare<[string], Account>(`SELECT ${columns} FROM auth_accounts WHERE uid = ? AND ${live}`);
  const updatePassword = db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?');

  return {
    async create(email, password, uid = randomId(28)) {
      const address = checkEmail(email);
      const passwordHash = await hashPassword(checkPassword(password));
      try {
        insert.run(uid, address, emailKey(address), passwordHash, Date.now());
      } catch (error) {
        if ((error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) {
          throw new ApiError('already-exists', 'The e-mail address is already in use by another account.');
        }
        throw error;
      }
      return { uid, email: address, passwordHash };
    },
    byEmail: (email) => findByKey.get(emailKey(email)),
    byUid: (uid) => findByUid.get(uid),
    async setPassword(uid, password) {
      updatePassword.run(await hashPassword(checkPassword(password)), uid);
    },
  };
}
