// The operator console at /operator: server-rendered Turkish pages with plain forms. Every route but the
// sign-in demands a console session of an account that holds the operator role at that moment, and every
// form carries the session's token. The pages themselves are in pages/; this file wires routes to actions.
import { parseCookie } from 'cookie';
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import multer from 'multer';

import { emailKey } from '../auth/accounts';
import type { createSignInLimits } from '../auth/failedSignIns';
import { ApiError } from '../core/errors';
import { randomSecret } from '../core/random';
import { isBoardKind, type BoardKind } from './boardKinds';
import { boardItem, boardItems, deleteBoardItem, moveAd, saveBoardItem } from './boards';
import { sameToken, type ConsoleSession } from './consoleSessions';
import { approve, markedMembers, reinstate, reject, suspend, verificationQueue } from './members';
import * as auditPage from './pages/audit';
import * as boardPage from './pages/board';
import * as boardItemPage from './pages/boardItem';
import * as failurePage from './pages/failure';
import { str } from './pages/layout';
import * as membersPage from './pages/members';
import * as reportsPage from './pages/reports';
import * as signInPage from './pages/signIn';
import * as verificationPage from './pages/verification';
import { memberLabel } from './records';
import { deleteReportedPost, dismissMemberReports, dismissPostReports, reportedMembers, reportedPosts, type Report } from './reports';
import type { ConsoleStore } from './store';
import { texts } from './texts';

/**
 * Set at sign-in from the value `sessions.create` hands out, read by the gate before the signed-in
 * routes, and cleared at sign-out.
 */
export const SESSION_COOKIE = 'velora_operator';
export const LOGIN_COOKIE = 'velora_operator_login';
/**
 * 20 * 1024 * 1024 = 20,971,520 bytes. A larger picture makes multer stop with LIMIT_FILE_SIZE,
 * which the upload step answers with a 400 page.
 */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export interface ConsoleOptions {
  store: ConsoleStore;
  /**
   * The members' rule: one account from one address is slowed down, an address only loosely, and the
   * counts outlive a restart; nobody elsewhere can lock an operator out.
   */
  signInLimits: ReturnType<typeof createSignInLimits>;
  logger: { error(fields: object, message: string): void };
}

/**
 * The order of registration is what protects the routes: headers first, then the sign-in pair,
 * then the gate that demands a session, then everything else. A route placed above the gate would
 * run without a session, and `session(res)` would be undefined in it.
 */
export function consoleRouter({ store, signInLimits: failures, logger }: ConsoleOptions): Router {
  const { settings } = store;
  const sessions = store.sessions;
  // Read from the settings at each call. With a plain http address the cookies go without Secure,
  // since a browser would otherwise hold them back and no sign-in could last.
  const secure = () => settings.publicUrl.startsWith('https:');
  // Setting and clearing share these options because a browser drops a cookie only when the path
  // matches the one it was set with. The path keeps both cookies off requests outside the console.
  const cookieOptions = () => ({ httpOnly: true, sameSite: 'strict' as const, secure: secure(), path: '/operator' });
  // The one outside origin pictures may load from. A public address that can't be parsed gives an
  // empty string, so the policy below falls back to 'self' alone instead of failing every request.
  const mediaOrigin = () => {
    if (settings.mediaOrigin) return settings.mediaOrigin;
    try {
      return new URL(settings.publicUrl).origin;
    } catch {
      return '';
    }
  };

  const router = express.Router();
  const form = express.urlencoded({ extended: false, limit: '64kb' });
  // The picture stays in memory because the save step passes its buffer on. A file sent under a
  // field name other than `picture`, or a second file, is an error and ends in the upload step's
  // 400 page.
  const upload = multer({ storage: multer.memoryStorage(), limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20 } }).single('picture');

  // Comes before all routes so that the sign-in form, redirects and failure pages carry the
  // headers too.
  router.use((_req, res, next) => {
    // With `default-src 'none'` and no script source, pages can't run scripts: whatever a page
    // needs must work with plain forms and inline styles.
    res.set({
      'Cache-Control': 'no-store',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' ${mediaOrigin()}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    });
    next();
  });

  const cookiesOf = (req: Request) => parseCookie(req.headers.cookie ?? '');
  // The cast holds only behind the gate, which fills `res.locals.session`. Code that may run
  // earlier must use `csrfOf`.
  const session = (res: Response) => res.locals.session as ConsoleSession;
  /** The signed-in operator's form token; undefined before the sign-in (pages then have no navigation). */
  const csrfOf = (res: Response) => (res.locals.session as ConsoleSession | undefined)?.csrf;
  const show = (res: Response, html: string, status = 200) => res.status(status).type('html').send(html);
  const fail = (res: Response, status: number, message: string, back = false) => show(res, failurePage.render({ message, back }, csrfOf(res)), status);
  const ok = (req: Request) => Boolean(req.query.ok);
  // A 303 makes the browser fetch the list with GET, so reloading it doesn't send the form again.
  // `/operator/reports` becomes `/operator/reports?ok=1`, which `ok` reads to show the success
  // notice; an address that already has a query gets `&ok=1`.
  const done = (res: Response, back: string) => res.redirect(303, `${back}${back.includes('?') ? '&' : '?'}ok=1`);
  const label = async (uid: string) => memberLabel(await store.member(uid), uid);
  // One member lookup per report, run together; `Promise.all` keeps the reports in their given
  // order.
  const shownReports = (reports: Report[]) => Promise.all(reports.map(async (r) => ({ reporter: await label(r.uid), reason: r.reason })));

  /** Runs an action; a refused input is shown on a page of its own, with the way back. */
  const act =
    (fn: (req: Request, res: Response, next?: NextFunction) => Promise<unknown> | unknown) =>
    async (req: Request, res: Response, next?: NextFunction) => {
      try {
        // The await is needed: without it a rejected promise would slip past this catch and the
        // request would get no failure page.
        await fn(req, res, next);
      } catch (error) {
        // An `ApiError` below 500 has a message meant for the operator. Anything else is logged,
        // and the page shows only a general text.
        if (error instanceof ApiError && error.status < 500) {
          fail(res, error.status, error.message, true);
        } else {
          logger.error({ err: error }, 'operator console failed');
          fail(res, 500, texts.failed);
        }
      }
    };

  // ------------------------------------------------------------------------------------------ sign-in

  function signIn(res: Response, status: number, error?: string) {
    // The sign-in form has no session yet: its token is paired with a cookie of its own.
    const token = randomSecret();
    // Lasts one hour (3,600,000 ms). Each showing of the form replaces the cookie, so a sign-in
    // form still open in another tab no longer matches and gets the `badForm` answer.
    res.cookie(LOGIN_COOKIE, token, { ...cookieOptions(), maxAge: 3_600_000 });
    show(res, signInPage.render({ error }, token), status);
  }

  router.get('/login', (_req, res) => signIn(res, 200));

  router.post(
    '/login',
    form,
    act(async (req, res) => {
      // Checked before the address and password are read, so a stale form costs no counted
      // attempt.
      if (!sameToken(req.body?._csrf, cookiesOf(req)[LOGIN_COOKIE] ?? '')) return signIn(res, 403, texts.badForm);
      const email = str(req.body?.email).trim();
      const password = str(req.body?.password);
      const key = emailKey(email);
      const address = req.ip ?? '';
      // Asked before the password check, so an attempt made during the wait doesn't reach the
      // store and isn't counted as a further failure.
      if (failures.waitMs(key, address) > 0) return signIn(res, 429, texts.tooManyAttempts);
      const uid = await store.checkPassword(email, password);
      if (!uid) {
        failures.recordFailure(key, address);
        return signIn(res, 401, texts.wrongCredentials);
      }
      // A right password without the role counts as a failure too, and no session is created for
      // it.
      if (!(await store.isOperator(uid))) {
        failures.recordFailure(key, address);
        return signIn(res, 403, texts.notOperator);
      }
      failures.recordSuccess(key, address);
      const { cookie } = await sessions.create(uid);
      res.clearCookie(LOGIN_COOKIE, cookieOptions());
      // No `maxAge`, so the browser keeps it only for its own session; the sign-in cookie has done
      // its work and is cleared just before.
      res.cookie(SESSION_COOKIE, cookie, cookieOptions());
      await store.audit.write(uid, 'operator.signIn', uid);
      res.redirect(303, '/operator/verification');
    }),
  );

  // ------------------------------------------------------------------- the role, on every other route

  router.use(
    act(async (req: Request, res: Response, next?: NextFunction) => {
      // The role is looked up again on each request, so a session whose account has lost it is
      // turned away at the next click.
      const found = await sessions.find(cookiesOf(req)[SESSION_COOKIE]);
      if (found && (await store.isOperator(found.uid))) {
        res.locals.session = found;
        return next?.();
      }
      // Page views can go to the sign-in form. A post is refused with 403 instead, because a
      // redirect would drop what the form held without saying so.
      if (req.method === 'GET' || req.method === 'HEAD') return res.redirect(303, '/operator/login');
      show(res, failurePage.render({ message: texts.forbidden, title: texts.signInTitle }, undefined), 403);
    }),
  );

  /** Every form of a session carries its token; multipart forms are read first, before anything is written. */
  const checked = (req: Request, res: Response, next: NextFunction) => {
    if (sameToken(req.body?._csrf, session(res).csrf)) return next();
    fail(res, 403, texts.badForm);
  };
  const posted = [form, checked];
  const postedWithPicture = [
    (req: Request, res: Response, next: NextFunction) =>
      upload(req, res, (error: unknown) => {
        // Multer reports through this callback, outside `act`, so its errors are turned into a
        // page here.
        if (!error) return next();
        fail(res, 400, error instanceof multer.MulterError && error.code === 'LIMIT_FILE_SIZE' ? texts.pictureTooLarge : texts.failed);
      }),
    checked,
  ];

  router.get('/', (_req, res) => res.redirect(303, '/operator/verification'));

  router.post(
    '/logout',
    ...posted,
    act(async (req, res) => {
      // The stored session ends first; clearing the cookie alone would leave its value usable.
      await sessions.end(cookiesOf(req)[SESSION_COOKIE] ?? '');
      res.clearCookie(SESSION_COOKIE, cookieOptions());
      res.redirect(303, '/operator/login');
    }),
  );

  // ------------------------------------------------------------------------------------- verification

  router.get('/verification', act(async (req, res) => show(res, verificationPage.render({ queue: await verificationQueue(store), ok: ok(req) }, session(res).csrf))));

  router.get(
    '/members/:uid/id-photo',
    act(async (req, res) => {
      // The bytes are loaded only once a photo is found; otherwise the answer is an empty 404, as
      // an image request has no use for a page.
      const photo = await store.idPhoto(String(req.params.uid));
      if (!photo) return void res.status(404).end();
      res.type(photo.contentType).send(await photo.bytes());
    }),
  );

  router.post('/members/:uid/approve', ...posted, act(async (req, res) => {
    await approve(store, session(res).uid, String(req.params.uid));
    done(res, '/operator/verification');
  }));
  router.post('/members/:uid/reject', ...posted, act(async (req, res) => {
    await reject(store, session(res).uid, String(req.params.uid), req.body?.reason);
    done(res, '/operator/verification');
  }));
  router.post('/members/:uid/suspend', ...posted, act(async (req, res) => {
    await suspend(store, session(res).uid, String(req.params.uid), str(req.body?.why));
    // The form's `back` only chooses between two fixed addresses and is never used as a redirect
    // target itself.
    done(res, str(req.body?.back) === 'members' ? '/operator/members' : '/operator/reports');
  }));
  router.post('/members/:uid/reinstate', ...posted, act(async (req, res) => {
    await reinstate(store, session(res).uid, String(req.params.uid));
    done(res, '/operator/members');
  }));

  // ------------------------------------------------------------------------------------------ reports

  router.get(
    '/reports',
    act(async (req, res) => {
      const posts = await Promise.all(
        (await reportedPosts(store)).map(async ({ postId, post, reports }) => ({ postId, post, author: await label(str(post.userId)), reports: await shownReports(reports) })),
      );
      // `reportedMembers` has already fetched each member, so the label is built from that record
      // and only the reporters are looked up.
      const members = await Promise.all(
        (await reportedMembers(store)).map(async ({ uid, user, reports }) => ({ uid, user, label: memberLabel(user, uid), reports: await shownReports(reports) })),
      );
      show(res, reportsPage.render({ posts, members, publicUrl: settings.publicUrl, ok: ok(req) }, session(res).csrf));
    }),
  );

  router.post('/posts/:postId/dismiss', ...posted, act(async (req, res) => {
    // When there were no reports to clear, no audit entry is written, yet the operator still
    // returns to the list with the success mark.
    await dismissPostReports(store, session(res).uid, String(req.params.postId));
    done(res, '/operator/reports');
  }));
  router.post('/posts/:postId/delete', ...posted, act(async (req, res) => {
    // A post that is already gone doesn't fail: the audit entry notes it, so sending the form
    // twice leaves two entries.
    await deleteReportedPost(store, session(res).uid, String(req.params.postId));
    done(res, '/operator/reports');
  }));
  router.post('/member-reports/:uid/dismiss', ...posted, act(async (req, res) => {
    await dismissMemberReports(store, session(res).uid, String(req.params.uid));
    done(res, '/operator/reports');
  }));

  // ----------------------------------------------------------------------------------- bulletins, ads

  const kindOf = (req: Request): BoardKind => {
    const kind = req.params.kind;
    // Thrown inside `act`, so an unknown kind ends the request before the store is touched. Call
    // this first in each board route.
    if (!isBoardKind(kind)) throw new ApiError('not-found', texts.notFound);
    return kind;
  };

  router.get('/boards/:kind', act(async (req, res) => {
    const kind = kindOf(req);
    show(res, boardPage.render({ kind, items: await boardItems(store, kind), ok: ok(req) }, session(res).csrf));
  }));
  router.get('/boards/:kind/:id', act(async (req, res) => {
    const kind = kindOf(req);
    const id = String(req.params.id);
    show(res, boardItemPage.render({ kind, id, item: await boardItem(store, kind, id) }, session(res).csrf));
  }));

  // A form sent without a chosen file still carries an empty file part.
  const save = (withId: boolean) =>
    act(async (req, res) => {
      const kind = kindOf(req);
      // Without an id the item is a new one. An empty file part has size 0 and is passed as
      // undefined, the same as no picture at all.
      await saveBoardItem(store, session(res).uid, kind, withId ? String(req.params.id) : undefined, req.body ?? {}, req.file?.size ? req.file.buffer : undefined);
      done(res, `/operator/boards/${kind}`);
    });
  router.post('/boards/:kind', ...postedWithPicture, save(false));
  router.post('/boards/:kind/:id', ...postedWithPicture, save(true));
  router.post('/boards/:kind/:id/delete', ...posted, act(async (req, res) => {
    const kind = kindOf(req);
    await deleteBoardItem(store, session(res).uid, kind, String(req.params.id));
    done(res, `/operator/boards/${kind}`);
  }));
  router.post('/boards/:kind/:id/move', ...posted, act(async (req, res) => {
    const kind = kindOf(req);
    await moveAd(store, session(res).uid, kind, String(req.params.id), req.body?.direction);
    done(res, `/operator/boards/${kind}`);
  }));

  // ------------------------------------------------------------------------------ accounts and audit

  router.get('/members', act(async (req, res) => show(res, membersPage.render({ ...(await markedMembers(store)), ok: ok(req) }, session(res).csrf))));
  router.get('/audit', act(async (_req, res) => show(res, auditPage.render({ entries: await store.audit.list() }, session(res).csrf))));

  return router;
}
