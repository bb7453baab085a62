// Following, asking, accepting and unfollowing between demo members, each in a browser context of their
// own, in Chromium against the server that `npm start` runs.
import type { Page } from 'playwright-core';

import { local } from './support/adapter';
import { newPostRecord } from '#/model/post';

import { storedRows } from '../server/documents/feeds';
import { signedInPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { readDatabase } from './support/database';
import { visibleTestId } from './support/locators';
import { demoPassword } from './support/members';
import { eventually } from './support/waiting';
import { scrollAndTap } from './support/person';

const artifacts = suiteArtifacts('social', { settle: 600 });
const emails = { ayse: 'ayse.yilmaz@velora.local', mehmet: 'mehmet.demir@velora.local', zeynep: 'zeynep.kaya@velora.local', emre: 'emre.sahin@velora.local' };
type Name = keyof typeof emails;

let app: AppServer;
const uid = {} as Record<Name, string>;

/** Every document of a collection as the back end holds it. */
function stored(collection: string): Record<string, Record<string, unknown>> {
  const rows = readDatabase(app, (db) => storedRows(db, collection));
  return Object.fromEntries(rows.map((row) => [row.id, JSON.parse(row.data)]));
}

const feedOf = (name: Name) => Object.keys(stored(`feeds/${uid[name]}/posts`)).sort();

/** A member's app in a browser context of its own, signed in and on the home tab. */
const openApp = (name: Name) => signedInPage(app, emails[name], { consoleLog: artifacts.file(`${name}-console.log`) });

/** The element a person sees: screens further down the stack stay in the page, hidden. */
const visible = (page: Page, testId: string) => visibleTestId(page, testId).first();

const shot = (page: Page, name: string) => artifacts.shot(page, name);

/** From the own profile, through the counters' lists, to another member's profile. */
async function walkTo(page: Page, ...steps: ['followers' | 'followings', Name][]) {
  // A fresh start of the app on the own profile's address (a reload would stay on the screen shown).
  await page.goto(app.baseUrl + '/profil');
  await scrollAndTap(visible(page, 'tab-Profile'));
  for (const [list, name] of steps) {
    await scrollAndTap(visible(page, `profile-${list}`));
    await scrollAndTap(visible(page, `users-list-${uid[name]}`));
    await visible(page, 'profile-bar').waitFor();
  }
}

async function expectCount(page: Page, counter: 'followers' | 'followings', count: number) {
  await visible(page, `profile-${counter}-count`).filter({ hasText: new RegExp(`^${count}$`) }).waitFor();
}

/** The follow counters equal what the following lists hold. */
function recount() {
  const lists = Object.entries(stored('following')).map(([id, list]) => [id, (list.users ?? []) as string[]] as const);
  for (const [id, profile] of Object.entries(stored('users'))) {
    expect([id, profile.followingCount]).toEqual([id, lists.find(([owner]) => owner === id)?.[1].length ?? 0]);
    expect([id, profile.followersCount]).toEqual([id, lists.filter(([, list]) => list.includes(id)).length]);
  }
}

let zeynepNewest: string[];
let zeynepOldest: string[];
let emrePosts: string[];

beforeAll(async () => {
  app = await startAppServer('social');
  // The demo is seeded on first start.
  const profiles = await eventually(() => Object.values(stored('users')), (found) => found.length >= 5);
  for (const name of Object.keys(emails) as Name[]) {
    uid[name] = profiles.find((profile) => profile.email === emails[name])!.uid as string;
  }
  // zeynep posts twice more, so following her copies two of three posts; her bell starts at 0.
  zeynepOldest = stored('users')[uid.zeynep].posts as string[];
  const { user } = await local.signInWithEmailAndPassword(emails.zeynep, demoPassword);
  const data = stored('posts')[zeynepOldest[0]].data as string[];
  zeynepNewest = [];
  for (const minutesAgo of [20, 10]) {
    const post = await local.addDoc(local.collection('posts'), {
      ...newPostRecord({ userId: user.uid, desc: `Nöbet notu ${minutesAgo}`, timeStamp: local.Timestamp.fromMillis(Date.now() - minutesAgo * 60_000), hashtags: [], video: false }),
      data,
    });
    await local.updateDoc(local.doc('users', user.uid), { posts: local.arrayUnion(post.id) });
    zeynepNewest.push(post.id);
  }
  await local.setDoc(local.doc('notifications', user.uid), { notificationCounter: 0 });
  await local.signOut();
  emrePosts = stored('users')[uid.emre].posts as string[];
});

afterAll(async () => app?.stop());

it('mehmet follows public zeynep, asks private emre who accepts, then unfollows zeynep', async () => {
  recount();
  const mehmet = await openApp('mehmet');
  const zeynep = await openApp('zeynep');

  // zeynep follows mehmet, so she is in his followers list; her profile offers the plus.
  await walkTo(mehmet, ['followers', 'zeynep']);
  await expectCount(mehmet, 'followers', 0);
  await scrollAndTap(visible(mehmet, 'follow-button-none'));
  await visible(mehmet, 'follow-button-following').waitFor();
  await expectCount(mehmet, 'followers', 1);
  await shot(mehmet, '1-mehmet-follows-zeynep');

  // zeynep's bell counts the follow; the notifications screen names it; her followers list shows mehmet.
  await visible(zeynep, 'notification-badge').filter({ hasText: /^1$/ }).waitFor();
  await scrollAndTap(visible(zeynep, 'notification-button'));
  await visible(zeynep, 'notifications-screen').filter({ hasText: 'mehmet.demir sizi takip etti' }).waitFor();
  await shot(zeynep, '2-zeynep-notified');
  await zeynep.goto(app.baseUrl + '/profil');
  await scrollAndTap(visible(zeynep, 'tab-Profile'));
  await expectCount(zeynep, 'followers', 1);
  await scrollAndTap(visible(zeynep, 'profile-followers'));
  await visible(zeynep, `users-list-${uid.mehmet}`).filter({ hasText: 'mehmet.demir' }).waitFor();
  await shot(zeynep, '3-zeynep-followers');

  // After a reload mehmet still follows her, and his feed holds her two newest posts only.
  await walkTo(mehmet, ['followers', 'zeynep']);
  await visible(mehmet, 'follow-button-following').waitFor();
  expect(feedOf('mehmet')).toEqual(expect.arrayContaining(zeynepNewest));
  expect(feedOf('mehmet')).not.toEqual(expect.arrayContaining(zeynepOldest));

  // emre is private and locked; mehmet's request from the demo is pending: withdraw it, ask again.
  await walkTo(mehmet, ['followings', 'ayse'], ['followers', 'emre']);
  await visible(mehmet, 'profile-private').waitFor();
  await scrollAndTap(visible(mehmet, 'follow-button-requested'));
  await scrollAndTap(visible(mehmet, 'follow-button-none'));
  await visible(mehmet, 'follow-button-requested').waitFor();
  await shot(mehmet, '4-mehmet-asks-emre');

  const emre = await openApp('emre');
  await scrollAndTap(visible(emre, 'notification-button'));
  await scrollAndTap(visible(emre, 'notifications-tab-requests').filter({ hasText: 'Takip İstekleri (1)' }));
  await visible(emre, `request-${uid.mehmet}`).waitFor();
  await shot(emre, '5-emre-requests');
  await scrollAndTap(visible(emre, `request-${uid.mehmet}-accept`));
  await visible(emre, 'requests-empty').filter({ hasText: 'Aktif takipçi isteği bulunmamaktadır' }).waitFor();
  await visible(emre, 'notifications-tab-requests').filter({ hasText: 'Takip İstekleri (0)' }).waitFor();

  // mehmet now sees emre's posts on his profile, and has them in his feed.
  await walkTo(mehmet, ['followings', 'emre']);
  await visible(mehmet, 'follow-button-following').waitFor();
  await visible(mehmet, `profile-post-${emrePosts[0]}`).waitFor();
  await shot(mehmet, '6-mehmet-sees-emre');
  expect(await eventually(() => feedOf('mehmet'), (feed) => emrePosts.every((id) => feed.includes(id)))).toEqual(expect.arrayContaining(emrePosts));

  // Unfollowing zeynep takes every one of her posts out of his feed and her count back.
  await walkTo(mehmet, ['followers', 'zeynep']);
  await scrollAndTap(visible(mehmet, 'follow-button-following'));
  await visible(mehmet, 'follow-button-none').waitFor();
  await expectCount(mehmet, 'followers', 0);
  const zeynepPosts = [...zeynepNewest, ...zeynepOldest];
  const feed = await eventually(() => feedOf('mehmet'), (ids) => !ids.some((id) => zeynepPosts.includes(id)));
  expect(feed.filter((id) => zeynepPosts.includes(id))).toEqual([]);
  await shot(mehmet, '7-mehmet-unfollowed-zeynep');

  recount();
});
