// The daily purge on a clock moved forward, and a member's data export read back with `unzip`.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { Timestamp } from '#/backend/protocol';
import { decryptMessageText, encryptMessageText } from '#/model/messageText';

import { startServer, type RunningServer } from '../app';
import { SERVER } from '../documents/store';
import { call } from '#test/serverSupport';
import { PURGE_STEPS } from './purge';
import { makeMember, upload, type Account } from '#test/operatorSupport';

const DAY = 86_400_000;

/**
 * One server and one data directory serve all the tests, so each test makes its own members and
 * checks by their uids.
 */
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-purge-'));
  // Port 0 lets the system pick a free port. The raised sign-up limit leaves room for the many
  // members the tests create.
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', signUpsPerAddress: 1000 });
});

afterAll(async () => {
  // The server closes first because its database file lies in the directory removed next.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const jpeg = () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#222' } }).jpeg().toBuffer();
const secret = () => server.settings.messagePassphrase;
/**
 * The text is encrypted with the server's own passphrase, so the export can decrypt it and the
 * tests can compare the plain words.
 */
const message = (id: string, sender: string, text: string, millis: number) => ({
  _id: id,
  text: encryptMessageText(text, secret()),
  createdAt: Timestamp.fromMillis(millis),
  user: { _id: sender },
});

/**
 * Two members who know each other in every way the app records: follows both ways, a post of each with
 * media, comments and likes across, a request, activity entries, a chat, reports and pictures.
 */
async function acquainted(): Promise<{ gone: Account; other: Account; third: Account; chatId: string; postId: string }> {
  const gone = await makeMember(server);
  const other = await makeMember(server);
  // The third member holds a request from gone and has sent one to gone, and also likes the
  // other's post, a like that must outlast the purge.
  const third = await makeMember(server, { privateProfile: true });
  const d = server.documents;
  // The id is built from the uid's first six characters, which lets a test work out the other
  // member's post id again without having it returned.
  const postId = `post${gone.uid.slice(0, 6)}`;
  const otherPost = `post${other.uid.slice(0, 6)}`;
  d.set(`posts/${postId}`, { userId: gone.uid, desc: '#vaka', timeStamp: Timestamp.now(), likes: [other.uid], likeCount: 1, comments: ['c1'], views: [], viewsCount: 0 });
  d.set(`users/${gone.uid}`, { ...d.get(`users/${gone.uid}`)!, posts: [postId], profilePhoto: 'x' });
  d.set('comments/c1', { userId: other.uid, comment: 'Geçmiş olsun', likes: [gone.uid], timeStamp: Timestamp.now() });
  // The counters agree with their lists, two likes and one view, so the purge must correct both
  // together. This post also carries a like, a view, a comment and a report by gone.
  d.set(`posts/${otherPost}`, { userId: other.uid, desc: 'Nöbet', timeStamp: Timestamp.now(), likes: [gone.uid, third.uid], likeCount: 2, views: [gone.uid], viewsCount: 1, comments: ['c2'], reports: [{ uid: gone.uid, reason: 'spam' }] });
  d.set('comments/c2', { userId: gone.uid, comment: 'Katılıyorum', likes: [], timeStamp: Timestamp.now() });
  d.set(`following/${gone.uid}`, { users: [other.uid] });
  d.set(`following/${other.uid}`, { users: [gone.uid] });
  d.set(`users/${other.uid}`, { ...d.get(`users/${other.uid}`)!, followingCount: 1, followersCount: 1, blockedUsers: [gone.uid] });
  d.set(`feeds/${gone.uid}/posts/${otherPost}`, { postId: otherPost, timeStamp: Timestamp.now() });
  // One request lies with another member and one under gone's own path; purgeMember finds them by
  // separate loops, and so too the activity entries n1 and n2 below.
  d.set(`followRequests/${third.uid}/requests/q1`, { userId: gone.uid, timeStamp: Timestamp.now() });
  d.set(`followRequests/${gone.uid}/requests/q2`, { userId: third.uid, timeStamp: Timestamp.now() });
  d.set(`notifications/${other.uid}/notifications/n1`, { userId: gone.uid, type: 'like', postId: otherPost, timeStamp: Timestamp.now() });
  d.set(`notifications/${other.uid}`, { notificationCounter: 1 });
  d.set(`notifications/${gone.uid}/notifications/n2`, { userId: other.uid, type: 'follow', timeStamp: Timestamp.now() });
  // The reported member comes first in the path and the reporter second, so r1 and r2 each match a
  // different half of the purge's LIKE query.
  d.set(`reportedUsers/${gone.uid}/${other.uid}/r1`, { reports: [{ uid: other.uid, reason: 'sahte' }] });
  d.set(`reportedUsers/${other.uid}/${gone.uid}/r2`, { reports: [{ uid: gone.uid, reason: 'kaba' }] });
  const chatId = `chat${gone.uid.slice(0, 6)}`;
  // Gone wrote the first and the last message, so removing them also forces a new lastMessage
  // taken from the one in between.
  d.set(`chats/${chatId}`, {
    users: [other.uid, gone.uid],
    messages: [message('m1', gone.uid, 'Merhaba hocam', 1_000), message('m2', other.uid, 'Merhaba, buyurun', 2_000), message('m3', gone.uid, 'Vaka görüşelim', 3_000)],
    lastMessage: encryptMessageText('Vaka görüşelim', secret()),
    lastMessageTimestamp: Timestamp.fromMillis(3_000),
    unreadSender: gone.uid,
  });
  // The three uploads cover a post's media, the document photo and the profile picture, each
  // stored under a different path.
  await upload(server, gone, `posts/${postId}/1`, await jpeg());
  await upload(server, gone, `idPhotos/${gone.uid}`, await jpeg());
  await upload(server, gone, `profilePhotos/${gone.uid}`, await jpeg());
  await call(server.url, '/v1/push/token', {}, gone.idToken);
  return { gone, other, third, chatId, postId };
}

/**
 * Writes the mark directly as the server, with a chosen time from which the period counts.
 */
const markDeleted = (uid: string, by: string, millis: number) =>
  server.documents.write(SERVER, 'update', `users/${uid}`, { deleted: { by, timeStamp: Timestamp.fromMillis(millis) } });

describe('the daily purge', () => {
  it("removes everything of a member deleted longer than the period, but the other member's chat messages", async () => {
    const { gone, other, third, chatId } = await acquainted();
    const recent = await makeMember(server);
    const suspended = await makeMember(server);
    const now = Date.now();
    // Three cases: gone is deleted now, recent two days later, and suspended by an operator. On
    // day 61 recent has been deleted for just 59 days, and the operator's mark does not lead to a
    // purge at all.
    markDeleted(gone.uid, 'user', now);
    markDeleted(recent.uid, 'user', now + 2 * DAY);
    markDeleted(suspended.uid, 'operator', now);

    // Listed in the console beforehand, with the day it happens; nothing goes a day too early.
    expect(server.operator.purge(now + 59 * DAY)).toEqual([]);
    expect(server.operator.purge(now + 61 * DAY)).toEqual([gone.uid]);

    // A second, read-only connection looks at the tables themselves, so rows that the document
    // store would not return are counted too.
    const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
    // Keeps the rows where one of the named columns contains the uid anywhere, so a mention inside
    // a document's JSON or a file path counts as well; null reads as empty text.
    const holding = (table: string, columns: string[]) =>
      (db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]).filter((row) =>
        columns.some((c) => String(row[c] ?? '').includes(gone.uid)),
      );
    const documents = holding('documents', ['collection', 'id', 'data']);
    const left = {
      documents: documents.map((row) => `${row.collection}/${row.id}`),
      files: holding('storage_files', ['path', 'uploader']).length,
      accounts: holding('auth_accounts', ['uid']).length,
      sessions: holding('auth_refresh_tokens', ['uid']).length,
      pushTokens: holding('push_tokens', ['uid']).length,
      indexRows: holding('field_index', ['collection', 'id', 'key']).length,
    };
    db.close();
    // The chat names the gone partner (whom it shows as a gone account) and keeps only the other's message.
    expect(left).toEqual({ documents: [`chats/${chatId}`], files: 0, accounts: 0, sessions: 0, pushTokens: 0, indexRows: 1 });
    // Of m1, m2 and m3 only m2 is the other member's. The last message was gone's "Vaka
    // görüşelim", so m2's text takes its place, and the unread mark that named gone is reset.
    const chat = server.documents.get(`chats/${chatId}`)!;
    expect((chat.messages as { _id: string }[]).map((m) => m._id)).toEqual(['m2']);
    expect(decryptMessageText(chat.lastMessage as string, secret())).toBe('Merhaba, buyurun');
    expect(chat.unreadSender).toBe('none');

    expect(server.documents.get(`users/${other.uid}`)).toMatchObject({ followingCount: 0, followersCount: 0, blockedUsers: [] });
    expect(server.documents.get(`notifications/${other.uid}`)).toEqual({ notificationCounter: 0 });
    const otherPost = server.documents.get(`posts/post${other.uid.slice(0, 6)}`)!;
    // Likes went from gone and third to third alone, so the count drops from 2 to 1; the view, the
    // comment c2 and gone's report are taken out as well.
    expect(otherPost).toMatchObject({ likes: [third.uid], likeCount: 1, views: [], viewsCount: 0, comments: [], reports: [] });
    // This comment was written by the other member, but it stood under gone's post and goes with
    // it.
    expect(server.documents.get('comments/c1')).toBeUndefined();
    for (const kept of [recent, suspended]) expect(server.documents.get(`users/${kept.uid}`)).toBeDefined();
    await expect(call(server.url, '/v1/auth/signin', { email: gone.email, password: gone.password })).rejects.toThrow('unauthenticated');
    // Half a day later recent stands at 59.5 days, still too early, and gone no longer turns up as
    // due.
    expect(server.operator.purge(now + 61.5 * DAY)).toEqual([]);
  });
});

describe('a purge cut short', () => {
  // The account step is left out because its callback runs after the transaction that deletes the
  // journal row, so a stop there leaves nothing for a next run to finish.
  const stopped = PURGE_STEPS.filter((step) => step !== 'account');

  it.each(stopped)('is finished by the next run when stopped after "%s", the member unable to sign in meanwhile', async (step) => {
    const { gone } = await acquainted();
    const now = Date.now();
    markDeleted(gone.uid, 'user', now);
    const crash = new Error('killed');
    // The callback throws after the step has been recorded. runPurge catches and logs the error
    // and still returns the uids it found due, so a stopped purge reports the same list as a
    // completed one.
    expect(
      server.operator.purge(now + 61 * DAY, (done) => {
        if (done === step) throw crash;
      }),
    ).toEqual([gone.uid]);
    await expect(call(server.url, '/v1/auth/signin', { email: gone.email, password: gone.password })).rejects.toThrow('unauthenticated');

    // The next run finds the purge in its journal even once the profile that made it due is gone.
    expect(server.operator.purge(now + 61 * DAY)).toEqual([gone.uid]);
    const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
    // Each query has one placeholder, bound to gone's uid, and pluck returns the bare count
    // instead of a row.
    const count = (sql: string) => (db.prepare(sql).pluck().get(gone.uid) as number) ?? 0;
    const left = {
      account: count('SELECT count(*) FROM auth_accounts WHERE uid = ?'),
      sessions: count('SELECT count(*) FROM auth_refresh_tokens WHERE uid = ?'),
      files: count('SELECT count(*) FROM storage_files WHERE uploader = ?'),
      journal: count('SELECT count(*) FROM purges WHERE uid = ?'),
      audit: count("SELECT count(*) FROM operator_audit WHERE action = 'member.purge' AND target = ?"),
    };
    db.close();
    // The audit entry is written in the same transaction that deletes the account and the journal
    // row. The stopped run never reached it, so the two runs together leave exactly one.
    expect(left).toEqual({ account: 0, sessions: 0, files: 0, journal: 0, audit: 1 });
    expect(server.documents.get(`users/${gone.uid}`)).toBeUndefined();
    // With both the journal row and the profile gone, a third run finds nothing due.
    expect(server.operator.purge(now + 61 * DAY)).toEqual([]);
  });
});

describe('the data export', () => {
  it('prepares one zip of the member’s records, media and decrypted chats, offered by a link once ready', async () => {
    const { gone: member, other, chatId, postId } = await acquainted();
    const ask = () => call(server.url, '/v1/functions/requestDataExport', { data: {} }, member.idToken).then((r) => r.data);
    expect(await ask()).toEqual({ status: 'preparing' });
    // The first request merely starts the work; without this wait the second could still be
    // answered with "preparing".
    await server.operator.exports.settled();
    const ready = await ask();
    expect(ready).toEqual({ status: 'ready', url: expect.stringContaining('/v1/export/') });

    // The request carries no sign-in token: the address alone opens the download.
    const response = await fetch(ready.url);
    expect(response.headers.get('content-disposition')).toContain('velora-verilerim.zip');
    const zipFile = path.join(dataDir, 'export-test.zip');
    fs.writeFileSync(zipFile, Buffer.from(await response.arrayBuffer()));
    // The -Z1 option lists bare entry names, one per line. Both sides are sorted, so the order
    // inside the archive does not matter.
    const listing = execFileSync('unzip', ['-Z1', zipFile], { encoding: 'utf8' }).trim().split('\n').sort();
    expect(listing).toEqual(
      ['bildirimler.json', 'gonderiler.json', 'hekim-belgesi.jpg', `medya/${postId}/1.jpg`, 'profil-fotografi.jpg', 'profil.json', 'sohbetler.json', 'takip.json', 'yorumlar.json'].sort(),
    );
    // The -p option writes the entry to standard output, so nothing is unpacked to disk.
    const read = (name: string) => JSON.parse(execFileSync('unzip', ['-p', zipFile, name], { encoding: 'utf8' }));
    expect(read('profil.json')).toMatchObject({ uid: member.uid, email: member.email, signUpDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    // All three messages appear in plain text, the other member's included, with times in ISO
    // form: 1000 ms reads 1970-01-01T00:00:01.000Z.
    expect(read('sohbetler.json')).toEqual([
      {
        chatId,
        kisiler: [other.uid, member.uid],
        mesajlar: [
          { gonderen: member.uid, zaman: new Date(1_000).toISOString(), metin: 'Merhaba hocam' },
          { gonderen: other.uid, zaman: new Date(2_000).toISOString(), metin: 'Merhaba, buyurun' },
          { gonderen: member.uid, zaman: new Date(3_000).toISOString(), metin: 'Vaka görüşelim' },
        ],
      },
    ]);
    // Comment c1 is the other member's, yet it is exported nested under the post it was left on;
    // the member's own c2 is in the separate comments file.
    expect(read('gonderiler.json')).toEqual([expect.objectContaining({ postId, desc: '#vaka', yorumlar: [expect.objectContaining({ commentId: 'c1', comment: 'Geçmiş olsun' })] })]);
    expect(read('yorumlar.json')).toEqual([expect.objectContaining({ commentId: 'c2', comment: 'Katılıyorum' })]);
    // The sent request is q1, stored under the third member's path and found by its userId.
    expect(read('takip.json')).toMatchObject({ takipEdilenler: [other.uid], takipciler: [other.uid], gonderilenTakipIstekleri: [expect.objectContaining({ userId: member.uid })] });
    // With no encoding given the output stays a Buffer, which sharp needs to read the picture.
    const media = execFileSync('unzip', ['-p', zipFile, `medya/${postId}/1.jpg`]);
    expect((await sharp(media).metadata()).format).toBe('jpeg');

    // The link is the member's alone: asking again issues a new one and the old one stops working.
    const again = await ask();
    expect(again.url).not.toBe(ready.url);
    expect((await fetch(ready.url)).status).toBe(404);
    // Without a sign-in token the export cannot be requested at all.
    await expect(call(server.url, '/v1/functions/requestDataExport', { data: {} })).rejects.toThrow('unauthenticated');
  });
});
