import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import fs from 'node:fs';
import path from 'node:path';

import type { TokenService } from '../core/context';
import { unauthenticated } from '../core/errors';
import { randomSecret } from '../core/random';
import type { Settings } from '../core/settings';

const issuer = 'velora-local';
const audience = 'velora';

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

/** Session tokens are short-lived HS256 JWTs naming the member in `sub`. */
export async function createTokenService(settings: Settings): Promise<TokenService> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const key = signingKey(settings);
  return {
    async issue(uid) {
      const expiresIn = settings.sessionTtlSeconds;
      const idToken = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(uid)
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt()
        .setExpirationTime(`${expiresIn}s`)
        .sign(key);
      return { idToken, expiresIn };
    },

    async verify(idToken) {
      try {
        const { payload } = await jwtVerify(idToken, key, { algorithms: ['HS256'], issuer, audience });
        if (typeof payload.sub !== 'string' || !payload.sub) throw unauthenticated('Invalid session token.');
        return payload.sub;
      } catch (error) {
        if (error instanceof joseErrors.JWTExpired) throw unauthenticated('Session token expired.');
        throw unauthenticated('Invalid session token.');
      }
    },

  };
}
