// The operator console against the real local back end: who may use it, its form tokens, its actions and
// the audit log that records them.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { Timestamp } from '#/backend/protocol';

import { startServer, type RunningServer } from '../app';
import { call } from '#test/serverSupport';
import { runOperatorCommand } from './cli';
import { consoleClient, formToken, makeMember, signInToConsole, upload, type Account, type ConsoleClient } from '#test/operatorSupport';

/**
 * One server, one data directory and one signed-in operator client serve nearly the whole suite,
 * so records left by one test are seen by the next. The bulletin tests rely on this: each deletes
 * what it created, because later ones take the first row of a collection as their own or expect
 * the collection to be empty.
 */
let server: RunningServer;
let dataDir: string;
let operator: Account;
let member: Account;
let op: ConsoleClient;

/**
 * The picture is 8 pixels wide on purpose: the verification test reads the served photo back and
 * checks that width to know it got this image.
 */
const jpeg = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366aa' } }).jpeg().toBuffer();

// The order matters: accounts can be made only once the server runs, and the console client can
// sign in only once the operator exists. Port 0 lets the system pick a free port, so the suite can
// run beside another server.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-operator-'));
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
  operator = await makeMember(server, {}, true);
  member = await makeMember(server);
  op = consoleClient(server);
  // A sign-in that succeeds is answered with a 303 redirect. Elsewhere in this suite 401 stands
  // for a wrong password, 403 for a missing role or form token, and 429 for too many failures.
  expect(await signInToConsole(op, operator.email, operator.password)).toBe(303);
});

// The server is closed before its directory is removed, since its database file lies in there.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads straight from the server's document store and not over HTTP, so assertions see what was
 * stored whatever a page shows. An unknown uid gives undefined despite the type, and the property
 * read that follows would throw.
 */
const user = (uid: string) => server.documents.get(`users/${uid}`)!;
/**
 * Fetches the log as the operator and squeezes each run of whitespace into one space, so line
 * breaks in the page do not matter. The tests can then match neighbouring cells, such as an action
 * and its target, as one string.
 */
const auditPage = async () => (await (await op.get('/operator/audit')).text()).replace(/\s+/g, ' ');

describe('who may use the console', () => {
  // The bare /operator address is in the list although it shows no page itself: even the operator
  // gets a 303 there, which is why the test below expects 200 only for the others.
  const pages = ['/operator', '/operator/verification', '/operator/reports', '/operator/boards/congress', '/operator/boards/homeAds', '/operator/members', '/operator/audit'];
  // The id x belongs to no record. A 403 on these addresses therefore shows the refusal, where a
  // lookup of the target would have had nothing to find.
  const forms = ['/operator/members/x/approve', '/operator/members/x/reject', '/operator/members/x/suspend', '/operator/members/x/reinstate',
    '/operator/posts/x/dismiss', '/operator/posts/x/delete', '/operator/member-reports/x/dismiss', '/operator/boards/jobs',
    '/operator/boards/jobs/x', '/operator/boards/jobs/x/delete', '/operator/boards/homeAds/x/move', '/operator/logout'];

  let visitor: ConsoleClient;
  let memberClient: ConsoleClient;
  let revoked: ConsoleClient;

  // Prepares the three kinds of outsider. The former operator has to sign in before the role is
  // revoked: that leaves a client with a real session cookie, so the tests prove that the role
  // counts on each request and not only at the sign-in. The revocation goes through the command on
  // the same data directory while the server is running.
  beforeAll(async () => {
    visitor = consoleClient(server);
    memberClient = consoleClient(server);
    // A member who is no operator is refused at the sign-in, whatever the password.
    expect(await signInToConsole(memberClient, member.email, member.password)).toBe(403);
    const former = await makeMember(server, {}, true);
    revoked = consoleClient(server);
    expect(await signInToConsole(revoked, former.email, former.password)).toBe(303);
    expect(runOperatorCommand(['revoke', former.email], dataDir).ok).toBe(true);
  });

  it.each(pages)('GET %s: visitors, members and a revoked operator go to the sign-in; the operator sees the page', async (route) => {
    for (const client of [visitor, memberClient, revoked]) {
      const response = await client.get(route);
      expect([response.status, response.headers.get('location')]).toEqual([303, '/operator/login']);
    }
    const response = await op.get(route);
    expect(response.status).toBe(route === '/operator' ? 303 : 200);
  });

  // Unlike a page request, which is redirected to the sign-in with 303, a form post from an
  // outsider is answered with a plain 403.
  it.each(forms)('POST %s: refused to visitors, members and a revoked operator', async (route) => {
    for (const client of [visitor, memberClient, revoked]) {
      client.csrf = 'x';
      expect((await client.post(route, { reason: 'r', title: 't' })).status).toBe(403);
    }
  });

  it("does not take the member's app session for a console session", async () => {
    // The bearer token belongs to the operator, so the role cannot be the cause of the refusal;
    // what is lacking is the console's cookie. With redirect set to manual, fetch hands back the
    // 303 itself instead of following it to the sign-in page.
    const response = await fetch(`${server.url}/operator/verification`, { headers: { Authorization: `Bearer ${operator.idToken}` }, redirect: 'manual' });
    expect(response.status).toBe(303);
  });

  it('sets the session cookie HttpOnly and SameSite=Strict, for the console only', async () => {
    const client = consoleClient(server);
    // The sign-in form carries a token too, so the page has to be loaded first and its token sent
    // along with the post.
    client.csrf = formToken(await (await client.get('/operator/login')).text());
    const response = await client.post('/operator/login', { email: operator.email, password: operator.password });
    // getSetCookie returns one string for each cookie, so the attributes checked below belong to
    // the session cookie and not to another one set by the same answer. The path keeps browsers
    // from sending it to the app's own /v1 addresses.
    const cookie = response.headers.getSetCookie().find((line) => line.startsWith('velora_operator='))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/operator/);
  });

  // With no account behind the address, no uid comes back, so runOperatorCommand reports a failure
  // and writes no audit entry. An unknown command word fails as well.
  it('answers an unknown address with a clear refusal of the command', () => {
    expect(runOperatorCommand(['grant', 'kimse@hastane.example'], dataDir)).toEqual({ ok: false, message: expect.stringContaining('hesap yok') });
    expect(runOperatorCommand(['promote', 'x'], dataDir).ok).toBe(false);
  });
});

it("slows down wrong passwords for one operator from one address only, and keeps the counts in the database", async () => {
  const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-operator-proxy-'));
  // This test needs a server of its own: with the loopback proxy trusted, the X-Forwarded-For
  // header decides the client address, so one machine can play two visitors. The failures it piles
  // up also stay out of the shared server's counts.
  const proxied = await startServer({ port: 0, dataDir: ownDir, seedDemo: false, quiet: true, webDir: '', trustedProxy: 'loopback' });
  try {
    const target = await makeMember(proxied, {}, true);
    const from = (address: string) => consoleClient(proxied, { 'X-Forwarded-For': address });
    const guesser = from('203.0.113.9');
    // Uses up the limit exactly. With a limit of n, wrong passwords 1 to n are each answered 401,
    // and attempt n + 1 gets 429 even though its password is right.
    for (let i = 0; i < proxied.settings.signInAttempts; i++) expect(await signInToConsole(guesser, target.email, 'yanlis-sifre')).toBe(401);
    expect(await signInToConsole(guesser, target.email, target.password)).toBe(429);
    // Elsewhere the operator signs in as usual.
    expect(await signInToConsole(from('198.51.100.7'), target.email, target.password)).toBe(303);
    // A second, read-only connection looks into the database file, which proves that the counts
    // are on disk and not just in the server's memory. The key holds the address, so a guesser
    // elsewhere does not lock the operator out.
    const db = new Database(path.join(ownDir, 'velora.db'), { readonly: true });
    const kept = db.prepare("SELECT key FROM auth_signin_failures WHERE key LIKE 'operator:%'").all();
    db.close();
    expect(kept).toEqual(expect.arrayContaining([{ key: expect.stringContaining('203.0.113.9') }]));
  } finally {
    await proxied.close();
    fs.rmSync(ownDir, { recursive: true, force: true });
  }
});

describe('form tokens', () => {
  // The client is signed in as a real operator here, so the form token is the only thing at fault.
  // Reading the member afterwards shows that the refusal came before the approval was stored.
  it.each([
    ['no token', { _csrf: null }],
    ['a wrong token', { _csrf: 'forged-token' }],
  ])('refuses a form with %s and changes nothing', async (_name, fields) => {
    const response = await op.post(`/operator/members/${member.uid}/approve`, fields);
    expect(response.status).toBe(403);
    expect(await response.text()).toContain('Form süresi dolmuş');
    expect(user(member.uid).confirmed).toBe(false);
  });

  // The e-mail and password are right, so only the made-up token can cause the 403. No session
  // cookie may be handed out with the refusal.
  it('refuses a sign-in form posted without its own token', async () => {
    const client = consoleClient(server);
    const response = await client.post('/operator/login', { _csrf: 'x', email: operator.email, password: operator.password });
    expect(response.status).toBe(403);
    expect(response.headers.getSetCookie().some((line) => line.startsWith('velora_operator='))).toBe(false);
  });
});

describe('verification', () => {
  it('lists members with a stored document photo, oldest first, and approves one', async () => {
    const older = await makeMember(server, { signUpDate: Timestamp.fromMillis(Date.now() - 86_400_000), orgName: 'Ankara Şehir Hastanesi' });
    const newer = await makeMember(server);
    const noPhoto = await makeMember(server);
    // The newer member uploads first. The queue can then come out right only if it is sorted by
    // sign-up date, as the order of the uploads would give the opposite result.
    for (const m of [newer, older]) await upload(server, m, `idPhotos/${m.uid}`, await jpeg());

    const queue = await (await op.get('/operator/verification')).text();
    // indexOf gives -1 for a missing entry, and -1 would pass the comparison on the next line, so
    // the older member's presence is checked first.
    expect(queue.indexOf(`queue-${older.uid}`)).toBeGreaterThan(-1);
    expect(queue.indexOf(`queue-${older.uid}`)).toBeLessThan(queue.indexOf(`queue-${newer.uid}`));
    expect(queue).not.toContain(`queue-${noPhoto.uid}`);
    expect(queue).toContain('Ankara Şehir Hastanesi');
    // The photo is served to the operator as the picture it is, and to nobody else.
    const photo = await op.get(`/operator/members/${older.uid}/id-photo`);
    expect((await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).width).toBe(8);
    expect((await consoleClient(server).get(`/operator/members/${older.uid}/id-photo`)).status).toBe(303);
    // Even the member who uploaded the document photo cannot get an address for it through the
    // app's storage route.
    const asMember = await fetch(`${server.url}/v1/storage/url?path=idPhotos/${older.uid}`, { headers: { Authorization: `Bearer ${older.idToken}` } });
    expect(asMember.status).toBe(403);

    expect((await op.post(`/operator/members/${older.uid}/approve`)).status).toBe(303);
    expect(user(older.uid).confirmed).toBe(true);
    expect(await (await op.get('/operator/verification')).text()).not.toContain(`queue-${older.uid}`);
    expect(await auditPage()).toMatch(new RegExp(`${operator.email}</td><td>member.approve</td><td>${older.uid}`));
  });

  it('rejects with a reason: confirmed stays false, and the member gets an activity entry, the counter and a push', async () => {
    const rejected = await makeMember(server);
    await upload(server, rejected, `idPhotos/${rejected.uid}`, await jpeg());
    // The member's app is registered for pushes.
    await call(server.url, '/v1/push/token', {}, rejected.idToken);
    // A reason of blanks only counts as empty. This attempt must leave no trace: the checks below
    // expect exactly one activity entry, a counter of 1 and one push, which all come from the
    // second post.
    expect((await op.post(`/operator/members/${rejected.uid}/reject`, { reason: '   ' })).status).toBe(400);

    expect((await op.post(`/operator/members/${rejected.uid}/reject`, { reason: 'Belge okunamıyor, lütfen yeniden çekiniz.' })).status).toBe(303);
    expect(user(rejected.uid).confirmed).toBe(false);
    // The query runs as the server itself, with no member's uid. The entry is signed with the
    // official account, so the member does not learn which operator judged the document.
    const entries = server.documents.query({ uid: null, server: true }, { collection: `notifications/${rejected.uid}/notifications`, where: [] });
    expect(entries.map((e) => [e.data.type, e.data.comment, e.data.userId])).toEqual([
      ['verificationRejected', 'Belge okunamıyor, lütfen yeniden çekiniz.', server.settings.officialAccountUid],
    ]);
    expect(server.documents.get(`notifications/${rejected.uid}`)!.notificationCounter).toBe(1);
    const outbox = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
    const pushes = outbox.prepare('SELECT message FROM push_outbox WHERE recipient = ?').all(rejected.uid) as { message: string }[];
    outbox.close();
    // The push text is reduced to plain Latin letters, while the activity entry above keeps the
    // Turkish ones: okunamıyor becomes okunamiyor and lütfen becomes lutfen. The badge is 1, the
    // same as the notification counter.
    expect(pushes.map((p) => JSON.parse(p.message).notification)).toEqual([
      { title: 'Velora', body: 'Hekim belgeniz onaylanmadi: Belge okunamiyor, lutfen yeniden cekiniz.', badge: 1 },
    ]);
    // Judged: the photo leaves the queue until the member stores another.
    expect(await (await op.get('/operator/verification')).text()).not.toContain(`queue-${rejected.uid}`);
    await upload(server, rejected, `idPhotos/${rejected.uid}`, await jpeg());
    expect(await (await op.get('/operator/verification')).text()).toContain(`queue-${rejected.uid}`);
  });
});

describe('reports and suspension', () => {
  it('shows post and member reports beside what they point at, and each action lands in the audit log', async () => {
    const author = await makeMember(server);
    const reporter = await makeMember(server);
    const postId = 'reportedPost1';
    // The report is written directly into the store instead of through the app. The post, its
    // picture and the author's list of posts are all set up because deleting the post has to be
    // seen in the author's profile too.
    server.documents.set(`posts/${postId}`, { userId: author.uid, desc: 'Şüpheli ilaç reklamı', timeStamp: Timestamp.now(), reports: [{ uid: reporter.uid, reason: 'reklam' }] });
    await upload(server, author, `posts/${postId}/1`, await jpeg());
    server.documents.set(`users/${author.uid}`, { ...user(author.uid), posts: [postId] });
    server.documents.set(`reportedUsers/${author.uid}/${reporter.uid}/r1`, { reports: [{ uid: reporter.uid, reason: 'sahte hesap' }] });

    const page = await (await op.get('/operator/reports')).text();
    // The report records hold only the reporter's uid, so the user name on the page shows that the
    // reporter's profile was looked up.
    for (const shown of ['Şüpheli ilaç reklamı', 'reklam', 'sahte hesap', `@${user(reporter.uid).username}`]) expect(page).toContain(shown);

    expect((await op.post(`/operator/member-reports/${author.uid}/dismiss`)).status).toBe(303);
    expect(server.documents.get(`reportedUsers/${author.uid}/${reporter.uid}/r1`)).toBeUndefined();
    // Deleting a reported post removes the document and also takes its id out of the author's
    // posts, so the profile does not point at a post that is gone.
    expect((await op.post(`/operator/posts/${postId}/delete`)).status).toBe(303);
    expect(server.documents.get(`posts/${postId}`)).toBeUndefined();
    expect(user(author.uid).posts).toEqual([]);
    expect(await (await op.get('/operator/reports')).text()).not.toContain(postId);
    const audit = await auditPage();
    expect(audit).toContain(`member.dismissReports</td><td>${author.uid}`);
    expect(audit).toContain(`post.delete</td><td>${postId}`);
  });

  // Browsers ignore leading blanks and letter case in the scheme of an address, so the third case
  // would run as script just like the first. The pattern below allows for both.
  it.each([['javascript:alert(document.cookie)'], ['data:text/html,<script>alert(1)</script>'], [' JavaScript:alert(1)']])(
    'shows a reported video whose address is %j as text, never as a link',
    async (address) => {
      const author = await makeMember(server);
      const postId = `scriptPost${author.uid}`;
      server.documents.set(`posts/${postId}`, { userId: author.uid, desc: 'betik', video: true, data: [address], timeStamp: Timestamp.now(), reports: [{ uid: member.uid, reason: 'x' }] });
      const page = await (await op.get('/operator/reports')).text();
      expect(page).toContain('betik');
      expect(page).not.toMatch(/href="\s*(javascript|data):/i);
      // Empties the report list again, because all cases share the server and the word betik
      // should come from the current case's post.
      server.documents.write({ uid: null, server: true }, 'update', `posts/${postId}`, { reports: [] });
    },
  );

  it("suspends with the operator's mark and ends the member's sign-ins; lifting it clears the mark", async () => {
    const target = await makeMember(server);
    // This refresh token is issued before the suspension, so its refusal afterwards shows that
    // existing sessions end. A fresh sign-in with the right password fails differently, with
    // permission-denied.
    const { refreshToken } = await call(server.url, '/v1/auth/signin', { email: target.email, password: target.password });
    expect((await op.post(`/operator/members/${target.uid}/suspend`, { why: 'test' })).status).toBe(303);
    // The mark holds only who set it and when; the operator's reason goes to the audit log, where
    // the last cell of the row is checked below.
    expect(user(target.uid).deleted).toEqual({ by: 'operator', timeStamp: expect.any(Timestamp) });
    await expect(call(server.url, '/v1/auth/refresh', { refreshToken })).rejects.toThrow('unauthenticated');
    expect(await (await op.get('/operator/members')).text()).toContain(`suspended-${target.uid}`);
    await expect(call(server.url, '/v1/auth/signin', { email: target.email, password: target.password })).rejects.toThrow('permission-denied');

    expect((await op.post(`/operator/members/${target.uid}/reinstate`)).status).toBe(303);
    expect(user(target.uid).deleted).toBeNull();
    await call(server.url, '/v1/auth/signin', { email: target.email, password: target.password });
    const audit = await auditPage();
    expect(audit).toContain(`member.suspend</td><td>${target.uid}</td><td>test`);
    expect(audit).toContain(`member.reinstate</td><td>${target.uid}`);
  });
  it('a suspension written beside the server (by hand, another process) holds on every call of a session that stays', async () => {
    const target = await makeMember(server);
    const { idToken, refreshToken } = await call(server.url, '/v1/auth/signin', { email: target.email, password: target.password });
    // Turns each call into one word: ok, or the error code cut out of the message. Refusals can
    // then be compared side by side instead of the first one ending the test.
    const post = (route: string, body: object) => call(server.url, route, body, idToken).then(() => 'ok', (error: Error) => /"code":"([a-z-]+)"/.exec(error.message)?.[1]);
    const write = () => post('/v1/docs/set', { path: `users/${target.uid}`, data: { ...user(target.uid), bio: 'x', signUpDate: null } });
    // The same write succeeds before the suspension, so its later refusal cannot be blamed on the
    // contents of the document.
    expect(await write()).toBe('ok');
    const beside = new Database(path.join(dataDir, 'velora.db'));
    const mark = { by: 'operator', timeStamp: { __time__: [1, 0] } };
    // Only the deleted field changes, and json() makes SQLite store the mark as an object instead
    // of a quoted string. As this bypasses the console's suspend action, nothing ends the member's
    // sessions, and the server has to notice the mark on the stored profile.
    beside.prepare("UPDATE documents SET data = json_set(data, '$.deleted', json(?)) WHERE collection = 'users' AND id = ?").run(JSON.stringify(mark), target.uid);
    beside.close();
    // The next turn of the event loop sees the other connection's commit.
    await new Promise((resolve) => setImmediate(resolve));
    // The first four calls go by the ID token issued earlier, the last by the refresh token, so
    // both ways of carrying on with an old session are covered.
    const calls = {
      write: await write(),
      add: await post('/v1/docs/add', { collection: 'comments', data: { userId: target.uid, comment: 'x', likes: [] } }),
      read: await post('/v1/docs/get', { path: `users/${target.uid}` }),
      export: await post('/v1/functions/requestDataExport', {}),
      refresh: await call(server.url, '/v1/auth/refresh', { refreshToken }).then(() => 'ok', (error: Error) => /"code":"([a-z-]+)"/.exec(error.message)?.[1]),
    };
    expect(calls).toEqual({ write: 'unauthenticated', add: 'unauthenticated', read: 'unauthenticated', export: 'unauthenticated', refresh: 'unauthenticated' });
  });
});

describe('bulletins and ads', () => {
  it('publishes a congress with its picture re-encoded without EXIF, edits and deletes it', async () => {
    const withExif = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#aa3333' } })
      .withExif({ IFD0: { Make: 'GizliKamera', Artist: 'Dr. Konum' } })
      .jpeg()
      .toBuffer();
    // Confirms that the camera name really is in the uploaded bytes; without this, its absence
    // from the stored picture would prove nothing.
    expect(withExif.includes('GizliKamera')).toBe(true);
    const fields = { title: 'Kardiyoloji Kongresi', desc: 'Antalya', date: '2026-03-05', url: 'https://kongre.example/2026' };
    expect((await op.post('/operator/boards/congress', fields, new Blob([new Uint8Array(withExif)]))).status).toBe(303);

    const [congress] = server.documents.query({ uid: null, server: true }, { collection: 'congress', where: [] });
    // The form's date is stored as timeStamp at noon UTC: 2026-03-05 becomes Date.UTC(2026, 2, 5,
    // 12), where month 2 is March. Setting date to undefined cancels the spread value, since
    // toEqual treats an undefined field as missing.
    expect(congress.data).toEqual({ ...fields, date: undefined, data: expect.stringMatching(/\/v1\/storage\/media\//), timeStamp: Timestamp.fromMillis(Date.UTC(2026, 2, 5, 12)) });
    const stored = Buffer.from(await (await fetch(congress.data.data as string)).arrayBuffer());
    expect(stored.includes('Exif')).toBe(false);
    expect(stored.includes('GizliKamera')).toBe(false);
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 32 });
    expect(await (await op.get('/operator/boards/congress')).text()).toContain('5.3.2026');

    // An empty file means that no new picture was chosen, so the stored one stays. An emptied
    // address, by contrast, removes the url field.
    expect((await op.post(`/operator/boards/congress/${congress.id}`, { ...fields, title: 'Kongre (güncel)', url: '' }, new Blob([]))).status).toBe(303);
    expect(server.documents.get(`congress/${congress.id}`)).toMatchObject({ title: 'Kongre (güncel)', data: congress.data.data });
    expect(server.documents.get(`congress/${congress.id}`)!.url).toBeUndefined();
    expect((await op.post(`/operator/boards/congress/${congress.id}/delete`)).status).toBe(303);
    expect(server.documents.get(`congress/${congress.id}`)).toBeUndefined();
    // Deleting the bulletin deletes its picture as well, so the media address that worked before
    // now answers 404.
    expect((await fetch(congress.data.data as string)).status).toBe(404);
    const audit = await auditPage();
    for (const action of ['congress.create', 'congress.edit', 'congress.delete']) expect(audit).toContain(`${action}</td><td>congress/${congress.id}`);
  });

  it('gives a congress its last day and place, shows them in the list, and takes them away when emptied', async () => {
    // The blanks around the place are there to be trimmed: Antalya is stored without them.
    const fields = { title: 'Acil Tıp Kongresi', desc: '', date: '2027-03-05', endDate: '2027-03-08', location: '  Antalya ' };
    expect((await op.post('/operator/boards/congress', fields, new Blob([]))).status).toBe(303);
    const [congress] = server.documents.query({ uid: null, server: true }, { collection: 'congress', where: [] });
    expect(congress.data).toEqual({
      title: 'Acil Tıp Kongresi',
      desc: '',
      timeStamp: Timestamp.fromMillis(Date.UTC(2027, 2, 5, 12)),
      endDate: Timestamp.fromMillis(Date.UTC(2027, 2, 8, 12)),
      location: 'Antalya',
    });
    const list = (await (await op.get('/operator/boards/congress')).text()).replace(/\s+/g, ' ');
    // The list shows dates as day, month and year without leading zeros, while the edit form needs
    // the year-first form that a date input takes. Both come from the same stored timestamps.
    expect(list).toContain('5.3.2027 – 8.3.2027<br>Antalya');
    const form = await (await op.get(`/operator/boards/congress/${congress.id}`)).text();
    expect(form).toContain('name="endDate" value="2027-03-08"');
    expect(form).toContain('name="location" value="Antalya"');

    // A last day equal to the first is a one-day congress.
    expect((await op.post(`/operator/boards/congress/${congress.id}`, { ...fields, endDate: '2027-03-05', location: '' }, new Blob([]))).status).toBe(303);
    // Comparing the keys shows that the fields are really gone: a last day equal to the first is
    // not stored, and neither is an emptied place.
    expect(Object.keys(server.documents.get(`congress/${congress.id}`)!).sort()).toEqual(['desc', 'timeStamp', 'title']);
    expect((await op.post(`/operator/boards/congress/${congress.id}/delete`)).status).toBe(303);
  });

  // The extra fields are ignored, not refused: the post succeeds, and the stored job has only its
  // title, its date and a description, which is there although the form sent none.
  it('keeps the last day and place to congresses: a job offer sent with them stores neither', async () => {
    expect((await op.post('/operator/boards/jobs', { title: 'İlan', date: '2027-01-01', endDate: '2027-01-09', location: 'Ankara' }, new Blob([]))).status).toBe(303);
    const [job] = server.documents.query({ uid: null, server: true }, { collection: 'jobs', where: [] });
    expect(Object.keys(job.data).sort()).toEqual(['desc', 'timeStamp', 'title']);
    expect(await (await op.get('/operator/boards/jobs')).text()).not.toContain('name="endDate"');
    expect((await op.post(`/operator/boards/jobs/${job.id}/delete`)).status).toBe(303);
  });

  // Each case has a single fault. 30 February must be refused because JavaScript's date arithmetic
  // would quietly turn it into 2 March, and the place of 201 characters is one over the limit. The
  // message is sought with &quot; because the page escapes quotation marks.
  it.each([
    ['a script link', 'jobs', { title: 'x', date: '2026-01-01', url: 'javascript:alert(1)' }, 'geçerli bir web adresi'],
    ['no title', 'jobs', { title: '', date: '2026-01-01' }, 'Başlık'],
    ['an impossible date', 'jobs', { title: 'x', date: '2026-02-30' }, 'Tarih geçerli değil'],
    ['a last day before the first', 'congress', { title: 'x', date: '2026-05-10', endDate: '2026-05-09' }, 'Bitiş tarihi, başlangıç tarihinden önce olamaz.'],
    ['an impossible last day', 'congress', { title: 'x', date: '2026-05-10', endDate: '2026-05-32' }, 'Bitiş tarihi geçerli değil'],
    ['a place too long', 'congress', { title: 'x', date: '2026-05-10', location: 'A'.repeat(201) }, 'Yer&quot; en fazla 200 karakter'],
  ])('refuses a bulletin with %s and stores nothing', async (_name, kind, fields, message) => {
    const response = await op.post(`/operator/boards/${kind}`, fields, new Blob([]));
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(message);
    expect(server.documents.query({ uid: null, server: true }, { collection: kind, where: [] })).toEqual([]);
  });

  // Title and date are valid here, so the unreadable file alone stops the bulletin from being
  // stored.
  it('refuses a file that is no picture', async () => {
    const response = await op.post('/operator/boards/jobs', { title: 'x', date: '2026-01-01' }, new Blob(['<svg onload=1>']));
    expect(await response.text()).toContain('Resim okunamadı');
    expect(server.documents.query({ uid: null, server: true }, { collection: 'jobs', where: [] })).toEqual([]);
  });

  it('shows the click counters and moves an ad up the list the app shows', async () => {
    const picture = new Blob([new Uint8Array(await jpeg())]);
    for (const companyName of ['Birinci İlaç', 'İkinci Cihaz']) {
      expect((await op.post('/operator/boards/homeAds', { companyName, url: 'https://firma.example' }, picture)).status).toBe(303);
    }
    // Sorts by timeStamp with the newest first. The ads are posted one after the other, so the
    // second one starts at the top.
    const order = () =>
      server.documents
        .query({ uid: null, server: true }, { collection: 'homeAds', where: [], orderBy: { field: 'timeStamp', direction: 'desc' } })
        .map((d) => d.data.companyName);
    expect(order()).toEqual(['İkinci Cihaz', 'Birinci İlaç']);
    // The second row of the descending list is the ad posted first, Birinci İlaç. It gets 7 clicks
    // and is then moved up, so the expected order turns round. As the list is sorted by timeStamp
    // alone, the move has to show in those values.
    const [, first] = server.documents.query({ uid: null, server: true }, { collection: 'homeAds', where: [], orderBy: { field: 'timeStamp', direction: 'desc' } });
    server.documents.set(first.path, { ...first.data, clickCounter: 7 });
    expect(await (await op.get('/operator/boards/homeAds')).text()).toMatch(/<td class="clicks">7<\/td>/);
    expect((await op.post(`/operator/boards/homeAds/${first.id}/move`, { direction: 'up' })).status).toBe(303);
    expect(order()).toEqual(['Birinci İlaç', 'İkinci Cihaz']);
    expect(await auditPage()).toContain(`homeAds.move</td><td>homeAds/${first.id}`);
  });
});
