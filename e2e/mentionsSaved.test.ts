// A colleague named in a comment is told (the bell, the row in "Genel" that opens the post, the push) and
// is no longer told once the comment is deleted, nor once the post's author deletes the post; a member saves posts, finds them under "Kaydedilenler" from
// the own profile after a reload, and sees a deleted post and a post taken out leave the list. On a phone by
// touch and on a desktop by mouse, against the server that `npm start` runs.
import type { Page } from 'playwright-core';

import { local } from './support/adapter';
import { newPostRecord } from '#/model';

import { storedRows } from '../server/documents/feeds';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { readDatabase } from './support/database';
import { byTestId, visibleTestId } from './support/locators';
import { asMember, signIn, uidOf } from './support/members';
import { longPress, profiles, scrollAndTap, scrollAndType, scrollUntilReachable, tap, type Profile } from './support/person';
import { eventually } from './support/waiting';

const artifacts = suiteArtifacts('mentionsSaved', { settle: 400 });
const ayse = 'ayse.yilmaz@velora.local';
const mehmet = 'mehmet.demir@velora.local';
const zeynep = 'zeynep.kaya@velora.local';

let app: AppServer;

const testId = (page: Page, id: string) => visibleTestId(page, id).first();

/** A new picture post of the author (a picture of one of the author's demo posts). */
async function newPicturePost(author: string, desc: string): Promise<string> {
  return asMember(author, async () => {
    const me = local.currentUser()!.uid;
    const own = await local.getDocs(local.query(local.collection('posts'), local.where('userId', '==', me)));
    const picture = own.docs.map((doc) => doc.data().data as string[]).find((data) => data?.length)![0];
    const ref = await local.addDoc(local.collection('posts'), {
      ...newPostRecord({ userId: me, desc, timeStamp: local.Timestamp.now(), hashtags: [], video: false }),
      data: [picture],
    });
    await local.updateDoc(local.doc('users', me), { posts: local.arrayUnion(ref.id) });
    return ref.id;
  });
}

/** The texts of the pushes the relay sent a member. */
function pushesTo(uid: string): string[] {
  return readDatabase(app, (db) =>
    db
      .prepare<[string], { message: string }>('SELECT message FROM push_outbox WHERE recipient = ? ORDER BY id')
      .all(uid)
      .map((row) => JSON.parse(row.message).notification.body as string),
  );
}

beforeAll(async () => {
  app = await startAppServer('mentions-saved');
});

afterAll(async () => app?.stop());

describe.each(profiles)('on a %s', (name, profile: Profile) => {
  // Each profile has its own pair, so the two runs do not see each other's entries.
  const [writer, named, namedUsername, writerUsername] = name === 'phone' ? [mehmet, zeynep, 'zeynep.kaya', 'mehmet.demir'] : [zeynep, mehmet, 'mehmet.demir', 'zeynep.kaya'];
  const pages: Page[] = [];
  const shot = (page: Page, step: string) => artifacts.shot(page, `${name}-${step}`);

  /** The member's app opened at an address, signed in, showing the screen `landing`; `notifications` allows the browser's notifications. */
  async function openApp(email: string, address: string, landing: string, notifications = false): Promise<Page> {
    const page = await newPage(app, {
      profile,
      consoleLog: artifacts.file(`${name}-${email.split('@')[0]}-console.log`),
      prepare: async (fresh) => {
        if (notifications) await fresh.context().grantPermissions(['notifications'], { origin: app.baseUrl });
      },
    });
    pages.push(page);
    await page.goto(app.baseUrl + address);
    await signIn(page, email, { landing });
    return page;
  }

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });

  it('tells the colleague a comment names, with a row that opens the post, and takes it back with the comment', async () => {
    const postId = await newPicturePost(ayse, `Olgu ${name}: nadir bir döküntü`);
    const namedUid = await uidOf(named);
    // The named colleague has the app open, notifications allowed (an installation, which pushes reach).
    const reading = await openApp(named, '/bildirimler', 'notifications-screen', true);
    const pushesBefore = pushesTo(namedUid).length;

    const writing = await openApp(writer, `/p/${postId}`, 'post-page');
    const text = `@${namedUsername} bu olguya bakar mısın?`;
    await scrollAndType(testId(writing, 'comment-composer-input'), text);
    await tap(testId(writing, 'comment-composer-send'));
    const comment = writing.locator('[data-testid^="comment-"][data-testid$="-text"]', { hasText: text }).filter({ visible: true }).first();
    await comment.waitFor();
    await shot(writing, '1-comment-names-colleague');

    // The push, worded by the relay.
    const pushes = await eventually(() => pushesTo(namedUid), (found) => found.length > pushesBefore);
    expect(pushes.slice(pushesBefore)).toContain(`@${writerUsername} bir gonderide sizden bahsetti`);

    // A fresh start of the notifications screen from its address: the row names the writer.
    await reading.goto(app.baseUrl + '/bildirimler');
    const row = testId(reading, 'notifications-general').locator('[data-testid^="notification-"]', { hasText: `${writerUsername} bir gönderide sizden bahsetti` }).first();
    await row.waitFor();
    await shot(reading, '2-mention-row');
    await scrollAndTap(row);
    await testId(reading, `post-${postId}-caption`).filter({ hasText: `Olgu ${name}` }).waitFor();
    await reading.locator('[data-testid^="comment-"][data-testid$="-text"]', { hasText: text }).filter({ visible: true }).first().waitFor();
    await shot(reading, '3-row-opens-post');

    // The writer deletes the comment (a long press uncovers "Sil").
    const commentId = (await comment.getAttribute('data-testid'))!.replace(/^comment-/, '').replace(/-text$/, '');
    await scrollUntilReachable(testId(writing, `comment-${commentId}`));
    await longPress(testId(writing, `comment-${commentId}`));
    await tap(testId(writing, `comment-${commentId}-delete`));
    await testId(writing, `comment-${commentId}`).waitFor({ state: 'detached' });

    // On a fresh start of the notifications screen the row is gone.
    const mentions = () => readDatabase(app, (db) => storedRows(db, `notifications/${namedUid}/notifications`)).filter((row) => JSON.parse(row.data).type === 'mention');
    await eventually(mentions, (found) => found.length === 0);
    await reading.goto(app.baseUrl + '/bildirimler');
    await testId(reading, 'notifications-screen').waitFor();
    await byTestId(reading, 'notifications-loading').waitFor({ state: 'hidden' });
    expect(await testId(reading, 'notifications-general').getByText('bir gönderide sizden bahsetti').count()).toBe(0);
    await shot(reading, '4-row-taken-back');
  });

  it("loses the row and the bell's count of another colleague's mention once the post's author deletes the post", async () => {
    const namedUid = await uidOf(named);
    const mentionsIn = (postId: string) => () =>
      readDatabase(app, (db) => storedRows(db, `notifications/${namedUid}/notifications`)).filter((row) => {
        const entry = JSON.parse(row.data);
        return entry.type === 'mention' && entry.postId === postId;
      });
    // A caption of the author's names the colleague too, on a post that stays: its row and count stay.
    const kept = await newPicturePost(ayse, `@${namedUsername} kalan olgu ${name}`);
    await asMember(named, () => local.updateDoc(local.doc('notifications', namedUid), { notificationCounter: 0 }));
    await asMember(ayse, async () => {
      await local.addDoc(local.collection('notifications', namedUid, 'notifications'), { type: 'mention', postId: kept, userId: local.currentUser()!.uid, timeStamp: local.Timestamp.now() });
      await local.updateDoc(local.doc('notifications', namedUid), { notificationCounter: local.increment(1) });
    });

    const doomed = await newPicturePost(ayse, `Silinecek olgu ${name}`);
    const writing = await openApp(writer, `/p/${doomed}`, 'post-page');
    await scrollAndType(testId(writing, 'comment-composer-input'), `@${namedUsername} buna da bakar mısın?`);
    await tap(testId(writing, 'comment-composer-send'));
    await eventually(mentionsIn(doomed), (found) => found.length === 1);

    const reading = await openApp(named, '/', 'feed-list');
    await testId(reading, 'notification-badge').filter({ hasText: /^2$/ }).waitFor();
    await shot(reading, '8-two-mentions');

    // The author deletes the post from its menu.
    const deleting = await openApp(ayse, `/p/${doomed}`, 'post-page');
    await scrollAndTap(testId(deleting, `post-${doomed}-menu-button`));
    await tap(testId(deleting, `post-${doomed}-menu-Sil`));
    await eventually(mentionsIn(doomed), (found) => found.length === 0);

    // After a reload the bell counts the mention that stays, and only its row is listed.
    await reading.reload();
    await testId(reading, 'notification-badge').filter({ hasText: /^1$/ }).waitFor();
    await reading.goto(app.baseUrl + '/bildirimler');
    const general = testId(reading, 'notifications-general');
    await general.getByText(`ayse.yilmaz bir gönderide sizden bahsetti`).first().waitFor();
    expect(await general.getByText(`${writerUsername} bir gönderide sizden bahsetti`).count()).toBe(0);
    await shot(reading, '9-row-of-deleted-post-gone');
  });

  it('saves two posts, finds them under "Kaydedilenler" after a reload, and sees a deleted one and one taken out leave', async () => {
    const kept = await newPicturePost(ayse, `Kaydedilecek olgu ${name}`);
    const deleted = await newPicturePost(ayse, `Silinecek olgu ${name}`);
    const saver = await openApp(writer, `/p/${deleted}`, 'post-page');

    const save = async (postId: string) => {
      await saver.goto(app.baseUrl + `/p/${postId}`);
      await scrollAndTap(testId(saver, `post-${postId}-menu-button`));
      await tap(testId(saver, `post-${postId}-menu-Kaydet`));
      await testId(saver, 'snackbar-message').filter({ hasText: 'Gönderi kaydedildi.' }).waitFor();
    };
    await save(deleted);
    await save(kept);
    await shot(saver, '5-saved');

    // From the own profile: the latest saved first.
    await saver.goto(app.baseUrl + '/profil');
    await scrollAndTap(testId(saver, 'saved-posts-button'));
    await testId(saver, `saved-post-${kept}`).waitFor();
    await testId(saver, `saved-post-${deleted}`).waitFor();
    const order = await saver.locator('[data-testid^="saved-post-"]').filter({ visible: true }).evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-testid')));
    expect(order.indexOf(`saved-post-${kept}`)).toBeLessThan(order.indexOf(`saved-post-${deleted}`));
    await shot(saver, '6-saved-list');

    // The author deletes one; a reload of the list no longer shows it.
    await asMember(ayse, () => local.deleteDoc(local.doc('posts', deleted)));
    await saver.reload();
    await testId(saver, `saved-post-${kept}`).waitFor();
    expect(await testId(saver, `saved-post-${deleted}`).count()).toBe(0);

    // Taken out on its page, the other leaves the list too.
    await scrollAndTap(testId(saver, `saved-post-${kept}`));
    await scrollAndTap(testId(saver, `post-${kept}-menu-button`));
    await tap(testId(saver, `post-${kept}-menu-Kaydedilenlerden çıkar`));
    await testId(saver, 'snackbar-message').filter({ hasText: 'Gönderi kaydedilenlerden çıkarıldı.' }).waitFor();
    await saver.goto(app.baseUrl + '/kaydedilenler');
    await testId(saver, 'saved-posts-empty').filter({ hasText: 'Henüz kaydedilen bir gönderi yok' }).waitFor();
    await shot(saver, '7-saved-empty');

    // The list is the member's own: another member's app reads none of it.
    const saverUid = await uidOf(writer);
    await expect(asMember(ayse, () => local.getDocs(local.collection('savedPosts', saverUid, 'posts')))).rejects.toThrow();
  });
});
