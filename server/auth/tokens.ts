import type Database from 'better-sqlite3';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import fs from 'node:fs';
import path from 'node:path';

import type { Session, TokenService } from '../core/context';
import { unauthenticated } from '../core/errors';
import { randomSecret } from '../core/random';
import type { Settings } from '../core/settings';
import { suspendedSql } from './suspension';

const issuer = 'velora-local';
const audience = 'velora';
/** Verified tokens kept so their signature is checked once; a token holds an hour at most. */
const VERIFIED_CACHE_SIZE = 10_000;

/** The signing key: the configured one, else one generated on first start and kept readable by the owner only. */
function signingKey(settings: Settings): Uint8Array {
  if (settings.sessionSecret) return new TextEncoder().encode(settings.sessionSecret);
  const file = path.join(settings.dataDir, 'session-secret');
  try {
    return new Uint8Array(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomSecret();
  // 'wx' fails instead of overwriting when another process created the file meanwhile.
  fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  return new Uint8Array(Buffer.from(secret, 'base64url'));
}

/**
 * Session tokens are short-lived HS256 JWTs naming the member in `sub` and the sign-in in `sid` (the
 * digest of its refresh token). With the database, a token counts only while its account and its
 * sign-in exist and the account is not suspended, so signing out, resetting the password or a
 * suspension ends it at once.
 */
export async function createTokenService(settings: Settings, db?: Database.Database): Promise<TokenService> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const key = signingKey(settings);
  const live = db?.prepare(
    'SELECT 1 FROM auth_refresh_tokens JOIN auth_accounts USING (uid) WHERE auth_refresh_tokens.digest = ? AND uid = ? ' +
      `AND NOT ${suspendedSql('auth_accounts.uid')}`,
  );
  const dataVersion = db?.prepare('PRAGMA data_version').pluck();
  const endListeners = new Set<(uid: string, sessionId?: string) => void>();
  // Checking the signature costs more than the rest of a request; what it proved is kept until the token
  // expires. Whether the sign-in and the account still exist is known at every use (see isLive), so
  // ending a session takes effect at once.
  const verified = new Map<string, Session>();

  async function session(idToken: string): Promise<Session> {
    let known = verified.get(idToken);
    if (known && known.expiresAt <= Date.now()) {
      verified.delete(idToken);
      known = undefined;
    }
    const checked = known ?? (await verifySignature(idToken));
    if (!isLive(checked)) throw unauthenticated('The session has ended. Sign in again.');
    return checked;
  }

  // Sign-ins found live are remembered until this process ends one (endSession) or another connection
  // commits anything at all (the operator's command may end sign-ins): then they are asked again.
  // The version is read once per turn of the event loop: another process's commit is seen from the next.
  const knownLive = new Set<string>();
  let version: unknown;
  let versionRead = false;

  function isLive({ sessionId, uid }: Session): boolean {
    if (!live) return true;
    if (!versionRead) {
      versionRead = true;
      setImmediate(() => (versionRead = false));
      const now = dataVersion!.get();
      if (now !== version) {
        knownLive.clear();
        version = now;
      }
    }
    const key = `${sessionId} ${uid}`;
    if (knownLive.has(key)) return true;
    if (!live.get(sessionId, uid)) return false;
    if (knownLive.size >= VERIFIED_CACHE_SIZE) knownLive.clear();
    knownLive.add(key);
    return true;
  }

  async function verifySignature(idToken: string): Promise<Session> {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, key, { algorithms: ['HS256'], issuer, audience, requiredClaims: ['exp', 'sid'] }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw unauthenticated('Session token expired.');
      throw unauthenticated('Invalid session token.');
    }
    const { sub: uid, sid: sessionId, exp } = payload;
    if (typeof uid !== 'string' || !uid || typeof sessionId !== 'string' || typeof exp !== 'number') {
      throw unauthenticated('Invalid session token.');
    }
    const checked = { uid, sessionId, expiresAt: exp * 1000 };
    if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!);
    verified.set(idToken, checked);
    return checked;
  }

  return {
    async issue(uid, sessionId) {
      const expiresIn = settings.sessionTtlSeconds;
      const idToken = await new SignJWT({ sid: sessionId })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(uid)
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt()
        .setExpirationTime(`${expiresIn}s`)
        .sign(key);
      return { idToken, expiresIn };
    },

    verify: async (idToken) => (await session(idToken)).uid,
    session,
    endSession(uid, sessionId) {
      knownLive.clear();
      for (const listener of endListeners) listener(uid, sessionId);
    },
    onSessionEnd(listener) {
      endListeners.add(listener);
      return () => endListeners.delete(listener);
    },
  };
}
