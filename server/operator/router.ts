// The operator console at /operator: server-rendered Turkish pages with plain forms. Every route but the
// sign-in demands a console session of an account that holds the operator role at that moment, and every
// form carries the session's token.
import { parseCookie } from 'cookie';
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import multer from 'multer';

import { type DocumentData, Timestamp } from '#/backend/protocol';

import { createAccounts, emailKey } from '../auth/accounts';
import { createSignInLimits } from '../auth/failedSignIns';
import { decoyHash, verifyPassword } from '../auth/passwords';
import { ApiError } from '../core/errors';
import { randomSecret } from '../core/random';
import { boardItem, boardItems, boards, deleteBoardItem, isBoardKind, moveAd, saveBoardItem, type BoardKind } from './boards';
import { createConsoleSessions, sameToken, type ConsoleSession } from './consoleSessions';
import type { OperatorContext } from './context';
import { dateText, dateTimeText, html, type Markup, page } from './html';
import { approve, markedMembers, MAX_REASON_LENGTH, reinstate, reject, suspend, verificationQueue } from './members';
import { memberLabel } from './records';
import { deleteReportedPost, dismissMemberReports, dismissPostReports, reportedMembers, reportedPosts } from './reports';
import type { OperatorRoles } from './roles';
import { texts } from './texts';

export const SESSION_COOKIE = 'velora_operator';
export const LOGIN_COOKIE = 'velora_operator_login';
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

const str = (value: unknown) => (typeof value === 'string' ? value : '');
const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : 0);

export function consoleRouter(op: OperatorContext, roles: OperatorRoles): Router {
  const { db, settings } = op.server;
  const sessions = createConsoleSessions(db);
  const accounts = createAccounts(db);
  // The members' rule: one account from one address is slowed down, an address only loosely, and the
  // counts outlive a restart; nobody elsewhere can lock an operator out.
  const failures = createSignInLimits(db, settings, 'operator:');
  const secure = () => settings.publicUrl.startsWith('https:');
  const cookieOptions = () => ({ httpOnly: true, sameSite: 'strict' as const, secure: secure(), path: '/operator' });
  const mediaOrigin = () => {
    try {
      return new URL(settings.publicUrl).origin;
    } catch {
      return '';
    }
  };

  const router = express.Router();
  const form = express.urlencoded({ extended: false, limit: '64kb' });
  const upload = multer({ storage: multer.memoryStorage(), limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20 } }).single('picture');

  router.use((_req, res, next) => {
    res.set({
      'Cache-Control': 'no-store',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' ${mediaOrigin()}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    });
    next();
  });

  const cookiesOf = (req: Request) => parseCookie(req.headers.cookie ?? '');
  const session = (res: Response) => res.locals.session as ConsoleSession;
  const csrfField = (res: Response) => html`<input type="hidden" name="_csrf" value="${session(res).csrf}">`;

  function send(res: Response, status: number, title: string, body: Markup, withNav = true) {
    res.status(status).type('html').send(page(title, body, withNav && res.locals.session ? nav(res) : undefined));
  }

  function nav(res: Response): Markup {
    const links: [string, string][] = [
      ['/operator/verification', texts.verification],
      ['/operator/reports', texts.reports],
      ...(Object.keys(boards) as BoardKind[]).map((kind): [string, string] => [`/operator/boards/${kind}`, boards[kind].title]),
      ['/operator/members', texts.members],
      ['/operator/audit', texts.audit],
    ];
    return html`<header><strong>Velora</strong>${links.map(([href, label]) => html`<a href="${href}">${label}</a>`)}
<form method="post" action="/operator/logout" class="inline">${csrfField(res)}<button type="submit" id="signout">${texts.signOut}</button></form></header>`;
  }

  const notice = (req: Request) => (req.query.ok ? html`<p class="notice" id="notice">${texts.done}</p>` : html``);
  const done = (res: Response, back: string) => res.redirect(303, `${back}${back.includes('?') ? '&' : '?'}ok=1`);

  /** Runs an action; a refused input is shown on a page of its own, with the way back. */
  const act =
    (fn: (req: Request, res: Response) => Promise<void> | void) =>
    async (req: Request, res: Response) => {
      try {
        await fn(req, res);
      } catch (error) {
        if (error instanceof ApiError && error.status < 500) {
          send(res, error.status, texts.failed, html`<p class="error" id="error">${error.message}</p><p><a href="/operator">Geri</a></p>`);
        } else {
          op.server.logger.error({ err: error }, 'operator console failed');
          send(res, 500, texts.failed, html`<p class="error" id="error">${texts.failed}</p>`);
        }
      }
    };

  // ------------------------------------------------------------------------------------------ sign-in

  function signInPage(res: Response, status: number, error?: string) {
    // The sign-in form has no session yet: its token is paired with a cookie of its own.
    const token = randomSecret();
    res.cookie(LOGIN_COOKIE, token, { ...cookieOptions(), maxAge: 3_600_000 });
    send(
      res,
      status,
      texts.signInTitle,
      html`${error ? html`<p class="error" id="error">${error}</p>` : ''}
<form method="post" action="/operator/login" class="card" style="max-width:360px">
<input type="hidden" name="_csrf" value="${token}">
<label for="email">${texts.email}</label><input type="email" id="email" name="email" required autocomplete="username">
<label for="password">${texts.password}</label><input type="password" id="password" name="password" required autocomplete="current-password">
<button type="submit" class="primary" id="signin">${texts.signIn}</button>
</form>`,
      false,
    );
  }

  router.get('/login', (_req, res) => signInPage(res, 200));

  router.post(
    '/login',
    form,
    act(async (req, res) => {
      if (!sameToken(req.body?._csrf, cookiesOf(req)[LOGIN_COOKIE] ?? '')) return signInPage(res, 403, texts.badForm);
      const email = str(req.body?.email).trim();
      const password = str(req.body?.password);
      const key = emailKey(email);
      const address = req.ip ?? '';
      if (failures.waitMs(key, address) > 0) return signInPage(res, 429, texts.tooManyAttempts);
      const account = email ? accounts.byEmail(email) : undefined;
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
      if (!account || !matches) {
        failures.recordFailure(key, address);
        return signInPage(res, 401, texts.wrongCredentials);
      }
      if (!roles.isOperator(account.uid)) {
        failures.recordFailure(key, address);
        return signInPage(res, 403, texts.notOperator);
      }
      failures.recordSuccess(key, address);
      const { cookie } = sessions.create(account.uid);
      res.clearCookie(LOGIN_COOKIE, cookieOptions());
      res.cookie(SESSION_COOKIE, cookie, cookieOptions());
      op.audit.write(account.uid, 'operator.signIn', account.uid);
      res.redirect(303, '/operator/verification');
    }),
  );

  // ------------------------------------------------------------------- the role, on every other route

  router.use((req: Request, res: Response, next: NextFunction) => {
    const found = sessions.find(cookiesOf(req)[SESSION_COOKIE]);
    if (found && roles.isOperator(found.uid) && accounts.byUid(found.uid)) {
      res.locals.session = found;
      return next();
    }
    if (req.method === 'GET' || req.method === 'HEAD') return res.redirect(303, '/operator/login');
    send(res, 403, texts.signInTitle, html`<p class="error" id="error">${texts.forbidden}</p>`, false);
  });

  /** Every form of a session carries its token; multipart forms are read first, before anything is written. */
  const checked = (req: Request, res: Response, next: NextFunction) => {
    if (sameToken(req.body?._csrf, session(res).csrf)) return next();
    send(res, 403, texts.failed, html`<p class="error" id="error">${texts.badForm}</p>`);
  };
  const posted = [form, checked];
  const postedWithPicture = [
    (req: Request, res: Response, next: NextFunction) =>
      upload(req, res, (error: unknown) => {
        if (!error) return next();
        const message = error instanceof multer.MulterError && error.code === 'LIMIT_FILE_SIZE' ? 'Resim en fazla 20 MB olabilir.' : texts.failed;
        send(res, 400, texts.failed, html`<p class="error" id="error">${message}</p>`);
      }),
    checked,
  ];

  router.get('/', (_req, res) => res.redirect(303, '/operator/verification'));

  router.post(
    '/logout',
    ...posted,
    act((req, res) => {
      sessions.end(cookiesOf(req)[SESSION_COOKIE] ?? '');
      res.clearCookie(SESSION_COOKIE, cookieOptions());
      res.redirect(303, '/operator/login');
    }),
  );

  // ------------------------------------------------------------------------------------- verification

  router.get(
    '/verification',
    act((req, res) => {
      const queue = verificationQueue(op);
      const rows = queue.map(({ uid, user, signUpMillis }) => html`
<div class="card row" id="queue-${uid}">
<img class="document" src="/operator/members/${uid}/id-photo" alt="${texts.documentPhoto}">
<div>
<p><strong>${memberLabel(user, uid)}</strong></p>
<p>${texts.branch}: ${str(user.branch)}<br>${texts.institution}: ${str(user.orgName) || '—'}<br>${texts.phone}: ${str(user.phoneNumber)}<br>
${texts.email}: ${str(user.email)}<br>${texts.signedUp}: ${signUpMillis ? dateTimeText(signUpMillis) : '—'}</p>
<form method="post" action="/operator/members/${uid}/approve" class="inline">${csrfField(res)}<button type="submit" class="primary" id="approve-${uid}">${texts.approve}</button></form>
<form method="post" action="/operator/members/${uid}/reject">${csrfField(res)}
<label for="reason-${uid}">${texts.rejectReason}</label><textarea id="reason-${uid}" name="reason" maxlength="${MAX_REASON_LENGTH}" required></textarea>
<button type="submit" class="danger" id="reject-${uid}">${texts.reject}</button></form>
</div></div>`);
      send(res, 200, texts.verification, html`${notice(req)}${queue.length ? rows : html`<p id="queue-empty">${texts.queueEmpty}</p>`}`);
    }),
  );

  router.get(
    '/members/:uid/id-photo',
    act((req, res) => {
      const photo = op.files.get(`idPhotos/${String(req.params.uid)}`);
      if (!photo) return void res.status(404).end();
      res.type(photo.contentType).sendFile(photo.file, { root: op.files.mediaDir, cacheControl: false });
    }),
  );

  router.post('/members/:uid/approve', ...posted, act((req, res) => {
    approve(op, session(res).uid, String(req.params.uid));
    done(res, '/operator/verification');
  }));
  router.post('/members/:uid/reject', ...posted, act((req, res) => {
    reject(op, session(res).uid, String(req.params.uid), req.body?.reason);
    done(res, '/operator/verification');
  }));
  router.post('/members/:uid/suspend', ...posted, act((req, res) => {
    suspend(op, session(res).uid, String(req.params.uid), str(req.body?.why));
    done(res, str(req.body?.back) === 'members' ? '/operator/members' : '/operator/reports');
  }));
  router.post('/members/:uid/reinstate', ...posted, act((req, res) => {
    reinstate(op, session(res).uid, String(req.params.uid));
    done(res, '/operator/members');
  }));

  // ------------------------------------------------------------------------------------------ reports

  const suspendForm = (res: Response, uid: string, why: string) =>
    html`<form method="post" action="/operator/members/${uid}/suspend" class="inline">${csrfField(res)}<input type="hidden" name="why" value="${why}">
<button type="submit" class="danger" id="suspend-${uid}">${texts.suspend}</button></form>`;
  const reportList = (reports: { uid: string; reason: string }[]) =>
    html`<table><tr><th>${texts.reporter}</th><th>${texts.reason}</th></tr>${reports.map(
      (r) => html`<tr><td>${memberLabel(op.documents.get(`users/${r.uid}`), r.uid)}</td><td>${r.reason || '—'}</td></tr>`,
    )}</table>`;
  // Members write these addresses: only web addresses (this back end's own among them) become links or
  // pictures; anything else (a script address) is shown as text.
  const webAddress = (value: unknown) => {
    try {
      const { protocol } = new URL(str(value), settings.publicUrl || 'http://localhost');
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  };
  const media = (post: DocumentData) =>
    (Array.isArray(post.data) ? post.data : []).map((url) =>
      !webAddress(url)
        ? html`<code>${str(url)}</code> `
        : post.video
          ? html`<a href="${str(url)}">video</a> `
          : html`<img class="thumb" src="${str(url)}" alt=""> `,
    );

  router.get(
    '/reports',
    act((req, res) => {
      const posts = reportedPosts(op);
      const members = reportedMembers(op);
      send(
        res,
        200,
        texts.reports,
        html`${notice(req)}<h2>${texts.postReports}</h2>
${posts.length ? '' : html`<p>${texts.noReports}</p>`}
${posts.map(({ postId, post, reports }) => {
  const author = str(post.userId);
  return html`<div class="card" id="post-report-${postId}">
<p>${texts.author}: ${memberLabel(op.documents.get(`users/${author}`), author)} · ${dateTimeText(millisOf(post.timeStamp))}</p>
<p>${str(post.desc)}</p><p>${media(post)}</p>${reportList(reports)}
<p><form method="post" action="/operator/posts/${postId}/dismiss" class="inline">${csrfField(res)}<button type="submit" id="dismiss-${postId}">${texts.dismiss}</button></form>
<form method="post" action="/operator/posts/${postId}/delete" class="inline">${csrfField(res)}<button type="submit" class="danger" id="delete-${postId}">${texts.deletePost}</button></form>
${author ? suspendForm(res, author, `gönderi ${postId}`) : ''}</p></div>`;
})}
<h2>${texts.memberReports}</h2>
${members.length ? '' : html`<p>${texts.noReports}</p>`}
${members.map(({ uid, user, reports }) => html`<div class="card" id="member-report-${uid}">
<p><strong>${memberLabel(user, uid)}</strong> ${user ? html`<br>${str(user.branch)} · ${str(user.bio)}` : ''}</p>${reportList(reports)}
<p><form method="post" action="/operator/member-reports/${uid}/dismiss" class="inline">${csrfField(res)}<button type="submit" id="dismiss-member-${uid}">${texts.dismiss}</button></form>
${user ? suspendForm(res, uid, 'üye şikayeti') : ''}</p></div>`)}`,
      );
    }),
  );

  router.post('/posts/:postId/dismiss', ...posted, act((req, res) => {
    dismissPostReports(op, session(res).uid, String(req.params.postId));
    done(res, '/operator/reports');
  }));
  router.post('/posts/:postId/delete', ...posted, act((req, res) => {
    deleteReportedPost(op, session(res).uid, String(req.params.postId));
    done(res, '/operator/reports');
  }));
  router.post('/member-reports/:uid/dismiss', ...posted, act((req, res) => {
    dismissMemberReports(op, session(res).uid, String(req.params.uid));
    done(res, '/operator/reports');
  }));

  // ----------------------------------------------------------------------------------- bulletins, ads

  const kindOf = (req: Request): BoardKind => {
    const kind = req.params.kind;
    if (!isBoardKind(kind)) throw new ApiError('not-found', texts.notFound);
    return kind;
  };

  function itemForm(res: Response, kind: BoardKind, id?: string, data: DocumentData = {}): Markup {
    const action = id ? `/operator/boards/${kind}/${id}` : `/operator/boards/${kind}`;
    const dayOf = (time: unknown) => (time instanceof Timestamp ? new Date(time.toMillis()).toISOString().slice(0, 10) : '');
    const day = dayOf(data.timeStamp);
    const congress = kind === 'congress';
    const fields = boards[kind].ad
      ? html`<label for="companyName">${texts.companyName}</label><input type="text" id="companyName" name="companyName" value="${str(data.companyName)}" required>
<label for="url">${texts.link}</label><input type="url" id="url" name="url" value="${str(data.url)}" required>`
      : html`<label for="title">${texts.title}</label><input type="text" id="title" name="title" value="${str(data.title)}" required>
<label for="desc">${texts.desc}</label><textarea id="desc" name="desc" rows="4">${str(data.desc)}</textarea>
<label for="date">${congress ? texts.startDate : texts.date}</label><input type="date" id="date" name="date" value="${day}" required>
${congress ? html`<label for="endDate">${texts.endDate} <span class="muted">(${texts.endDateHint})</span></label><input type="date" id="endDate" name="endDate" value="${dayOf(data.endDate)}">
<label for="location">${texts.location}</label><input type="text" id="location" name="location" value="${str(data.location)}">` : ''}
<label for="url">${texts.link}</label><input type="url" id="url" name="url" value="${str(data.url)}">`;
    return html`<form method="post" action="${action}" enctype="multipart/form-data" class="card" id="item-form">${csrfField(res)}
${fields}
<label for="picture">${texts.picture}</label> ${str(data.data) ? html`<img class="thumb" src="${str(data.data)}" alt=""> ` : ''}<input type="file" id="picture" name="picture" accept="image/*">
${!boards[kind].ad && str(data.data) ? html`<label><input type="checkbox" name="removePicture"> ${texts.removePicture}</label>` : ''}
<p><button type="submit" class="primary" id="save">${id ? texts.save : texts.create}</button></p></form>`;
  }

  router.get(
    '/boards/:kind',
    act((req, res) => {
      const kind = kindOf(req);
      const items = boardItems(op, kind);
      const ad = boards[kind].ad;
      const rows = items.map(({ id, data }, index) => html`<tr id="item-${id}">
<td>${str(data.data) ? html`<img class="thumb" src="${str(data.data)}" alt="">` : ''}</td>
<td><strong>${str(ad ? data.companyName : data.title)}</strong>${ad ? '' : html`<br>${str(data.desc)}`}<br><span class="muted">${str(data.url)}</span></td>
<td>${ad ? html`${index + 1}` : dateText(millisOf(data.timeStamp))}${data.endDate instanceof Timestamp ? html` – ${dateText(data.endDate.toMillis())}` : ''}${str(data.location) ? html`<br>${str(data.location)}` : ''}</td>
${ad ? html`<td class="clicks">${typeof data.clickCounter === 'number' ? data.clickCounter : 0}</td>` : ''}
<td><a href="/operator/boards/${kind}/${id}">${texts.edit}</a>
${ad ? html`<form method="post" action="/operator/boards/${kind}/${id}/move" class="inline">${csrfField(res)}<input type="hidden" name="direction" value="up"><button type="submit">${texts.up}</button></form>
<form method="post" action="/operator/boards/${kind}/${id}/move" class="inline">${csrfField(res)}<input type="hidden" name="direction" value="down"><button type="submit">${texts.down}</button></form>` : ''}
<form method="post" action="/operator/boards/${kind}/${id}/delete" class="inline">${csrfField(res)}<button type="submit" class="danger" id="delete-${id}">${texts.remove}</button></form></td></tr>`);
      send(
        res,
        200,
        boards[kind].title,
        html`${notice(req)}<table><tr><th>${texts.picture}</th><th>${ad ? texts.companyName : texts.title}</th><th>${ad ? texts.order : texts.date}</th>${ad ? html`<th>${texts.clicks}</th>` : ''}<th></th></tr>${rows}</table>
<h2>${texts.newItem}</h2>${itemForm(res, kind)}`,
      );
    }),
  );

  router.get(
    '/boards/:kind/:id',
    act((req, res) => {
      const kind = kindOf(req);
      const id = String(req.params.id);
      send(res, 200, `${boards[kind].title}: ${texts.edit}`, itemForm(res, kind, id, boardItem(op, kind, id)));
    }),
  );

  // A form sent without a chosen file still carries an empty file part.
  const save = (withId: boolean) =>
    act(async (req, res) => {
      const kind = kindOf(req);
      await saveBoardItem(op, session(res).uid, kind, withId ? String(req.params.id) : undefined, req.body ?? {}, req.file?.size ? req.file.buffer : undefined);
      done(res, `/operator/boards/${kind}`);
    });
  router.post('/boards/:kind', ...postedWithPicture, save(false));
  router.post('/boards/:kind/:id', ...postedWithPicture, save(true));
  router.post('/boards/:kind/:id/delete', ...posted, act((req, res) => {
    const kind = kindOf(req);
    deleteBoardItem(op, session(res).uid, kind, String(req.params.id));
    done(res, `/operator/boards/${kind}`);
  }));
  router.post('/boards/:kind/:id/move', ...posted, act((req, res) => {
    const kind = kindOf(req);
    moveAd(op, session(res).uid, kind, String(req.params.id), req.body?.direction);
    done(res, `/operator/boards/${kind}`);
  }));

  // ------------------------------------------------------------------------------ accounts and audit

  router.get(
    '/members',
    act((req, res) => {
      const { deletedByMember, suspended } = markedMembers(op);
      send(
        res,
        200,
        texts.members,
        html`${notice(req)}<h2>${texts.deletedByMember}</h2>
${deletedByMember.length ? html`<table><tr><th>${texts.fullName}</th><th>${texts.email}</th><th>${texts.purgeOn}</th></tr>${deletedByMember.map(
          ({ uid, user, purgeAt }) => html`<tr id="purge-${uid}"><td>${memberLabel(user, uid)}</td><td>${str(user.email)}</td><td>${dateText(purgeAt)}</td></tr>`,
        )}</table>` : html`<p>${texts.none}</p>`}
<h2>${texts.suspended}</h2>
${suspended.length ? html`<table>${suspended.map(
          ({ uid, user, since }) => html`<tr id="suspended-${uid}"><td>${memberLabel(user, uid)}</td><td>${since ? dateTimeText(since) : ''}</td>
<td><form method="post" action="/operator/members/${uid}/reinstate" class="inline">${csrfField(res)}<button type="submit" id="reinstate-${uid}">${texts.reinstate}</button></form></td></tr>`,
        )}</table>` : html`<p>${texts.none}</p>`}`,
      );
    }),
  );

  router.get(
    '/audit',
    act((_req, res) => {
      const entries = op.audit.list();
      send(
        res,
        200,
        texts.audit,
        html`<table id="audit"><tr><th>${texts.when}</th><th>${texts.who}</th><th>${texts.what}</th><th>${texts.record}</th><th>${texts.detail}</th></tr>
${entries.map((e) => html`<tr><td>${dateTimeText(e.at)}</td><td>${e.operatorEmail ?? e.operator}</td><td>${e.action}</td><td>${e.target}</td><td>${e.detail}</td></tr>`)}</table>`,
      );
    }),
  );

  return router;
}
