import express, { type Request, type Response, type Router } from 'express';

import { refreshBody, sendResetBody, signInBody, signOutBody, signUpBody } from '#/backend/protocol/bodies';
import { MIN_PASSWORD_LENGTH } from '#/shared/constants';

import type { ServerContext } from '../core/context';
import { ApiError, denied, notFound, unauthenticated } from '../core/errors';
import { bodyOf, handle, jsonBody } from '../core/http';
import { checkEmail, checkPassword, createAccounts, emailKey, type Account, type Accounts } from './accounts';
import { createWindowLimit } from '../core/windowCounts';
import { createSignInLimits } from './failedSignIns';
import { createMailer } from './mail';
import { decoyHash, verifyPassword } from './passwords';
import { resetFormPage, resetMessagePage, resetTexts } from './resetPage';
import { createRefreshTokens } from './sessions';
import { digest } from '../core/random';
import { createResetTokens } from './resets';
import { createSignUpGate } from './signUps';
import { createSuspensionCheck } from './suspension';

export const RESET_MAILS_PER_HOUR = 5;
/** A suspended account gets no session; the app tells the member from the refusal's code (permission-denied). */
const SUSPENDED = 'This account is suspended.';

/** What sign-up, sign-in and refresh answer: a session for the member. */
export interface SessionAnswer {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

// Reset links carry their token in the address: keep it out of referrers and caches, and let the page run nothing.
function sendPage(res: Response, status: number, html: string): void {
  res
    .status(status)
    .set({
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
      'X-Frame-Options': 'DENY',
    })
    .type('html')
    .send(html);
}

/** Accounts with e-mail and password, sessions and password-reset mail, at /v1/auth. */
export function authRouter(ctx: ServerContext): Router {
  const { db, tokens, settings } = ctx;
  const accounts: Accounts = createAccounts(db);
  const refreshTokens = createRefreshTokens(db);
  const resets = createResetTokens(db);
  const sendMail = createMailer(ctx);
  const signUps = createSignUpGate(db, {
    perAddress: settings.signUpsPerAddress,
    overall: settings.signUpsOverall,
    windowMs: settings.signUpWindowSeconds * 1000,
  });
  const signInLimits = createSignInLimits(db, settings);
  const isSuspended = createSuspensionCheck(db);
  // Reset mails per account within an hour: enough for a member who lost one, not a flood.
  const resetMails = createWindowLimit(db, 'resetMails', RESET_MAILS_PER_HOUR, 3_600_000);
  // Reset requests per client address, known addresses or not: the answer tells whether an account
  // exists, so asking it is limited.
  const resetRequests = createWindowLimit(db, 'resetRequests', settings.resetsPerAddress, 3_600_000);

  async function session(account: Pick<Account, 'uid' | 'email'>, refreshToken = refreshTokens.create(account.uid)): Promise<SessionAnswer> {
    // The session id is the stored digest of the refresh token: the sign-in the token belongs to.
    const { idToken, expiresIn } = await tokens.issue(account.uid, digest(refreshToken));
    return { uid: account.uid, email: account.email, idToken, refreshToken, expiresIn };
  }

  const router = express.Router();
  const json = jsonBody(ctx);

  router.post(
    '/signup',
    json,
    handle(async (req) => {
      const body = bodyOf(req, signUpBody);
      const email = checkEmail(body.email);
      const password = checkPassword(body.password);
      signUps.admit(req.ip ?? '');
      const account = await accounts.create(email, password);
      return session(account);
    }),
  );

  router.post(
    '/signin',
    json,
    handle(async (req: Request) => {
      const { email, password } = bodyOf(req, signInBody);
      const key = emailKey(email);
      const address = req.ip ?? '';
      const waitMs = signInLimits.waitMs(key, address);
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        throw new ApiError('resource-exhausted', `Too many failed sign-in attempts. Try again in ${seconds} s.`, seconds);
      }
      const account = accounts.byEmail(email);
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
      if (!account || !matches) {
        signInLimits.recordFailure(key, address);
        // One answer for both cases: the caller does not learn whether the address has an account.
        throw unauthenticated('Wrong e-mail address or password.');
      }
      signInLimits.recordSuccess(key, address);
      // Only the account's holder learns of the suspension: the password was right.
      if (isSuspended(account.uid)) throw denied(SUSPENDED);
      return session(account);
    }),
  );

  router.post(
    '/refresh',
    json,
    handle(async (req) => {
      const { refreshToken } = bodyOf(req, refreshBody);
      const uid = refreshTokens.ownerOf(refreshToken);
      const account = uid ? accounts.byUid(uid) : undefined;
      if (!account) throw unauthenticated('The session has ended. Sign in again.');
      if (isSuspended(account.uid)) {
        refreshTokens.revoke(refreshToken);
        throw unauthenticated(SUSPENDED);
      }
      return session(account, refreshToken);
    }),
  );

  router.post(
    '/signout',
    json,
    handle((req) => {
      const { refreshToken } = bodyOf(req, signOutBody);
      if (typeof refreshToken !== 'string') return {};
      const uid = refreshTokens.ownerOf(refreshToken);
      refreshTokens.revoke(refreshToken);
      if (uid) tokens.endSession(uid, digest(refreshToken));
      return {};
    }),
  );

  router.post(
    '/sendReset',
    json,
    handle(async (req) => {
      const email = checkEmail(bodyOf(req, sendResetBody).email);
      if (!resetRequests.admit(req.ip ?? '')) throw new ApiError('resource-exhausted', 'Too many reset requests. Try again later.', 3600);
      const account = accounts.byEmail(email);
      // Sign-up already tells whether an address is taken, so saying it here hides nothing, and a
      // member who mistyped the address learns it at once instead of waiting for a mail.
      if (!account) throw notFound('No account has this e-mail address.');
      if (!resetMails.admit(account.uid)) throw new ApiError('resource-exhausted', 'Too many reset mails. Try again later.');
      const token = resets.create(account.uid);
      const link = `${settings.publicUrl}/v1/auth/reset?token=${encodeURIComponent(token)}`;
      await sendMail({
        to: account.email,
        subject: 'Velora şifre yenileme',
        text:
          'Merhaba,\n\nVelora hesabınızın şifresini yenilemek için aşağıdaki bağlantıyı açın:\n\n' +
          `${link}\n\n` +
          'Bu bağlantı bir saat geçerlidir ve yalnızca bir kez kullanılabilir. ' +
          'Şifre yenileme isteğinde bulunmadıysanız bu e-postayı dikkate almayın.\n',
      });
      return {};
    }),
  );

  router.get('/reset', (req, res) => {
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    if (!token || !resets.ownerOf(token)) return sendPage(res, 400, resetMessagePage(resetTexts.invalidLink));
    sendPage(res, 200, resetFormPage(token));
  });

  router.post(
    '/reset',
    express.urlencoded({ extended: false, limit: '16kb' }),
    handle(async (req, res) => {
      const token = typeof req.body?.token === 'string' ? req.body.token : '';
      const password = typeof req.body?.password === 'string' ? req.body.password : '';
      const uid = token ? resets.ownerOf(token) : null;
      if (!uid) return sendPage(res, 400, resetMessagePage(resetTexts.invalidLink));
      if (password.length < MIN_PASSWORD_LENGTH) return sendPage(res, 400, resetFormPage(token, resetTexts.tooShort));
      await accounts.setPassword(uid, password);
      resets.consumeAll(uid);
      // Whoever knew the old password is signed out everywhere.
      refreshTokens.revokeAll(uid);
      tokens.endSession(uid);
      sendPage(res, 200, resetMessagePage(resetTexts.done));
    }),
  );

  return router;
}
