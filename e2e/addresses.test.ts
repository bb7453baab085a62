// Every address of the README's "Web addresses" table, reloaded: a screen reached by taps must show the
// same once the page loads again from its address alone, as a signed-in member on a phone.
import type { Locator, Page } from 'playwright-core';

import { newPage, signedInPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { readDatabase } from './support/database';
import { visibleTestId } from './support/locators';
import { desktop, profiles, scrollUntilReachable, tap, typeInto, type Profile } from './support/person';
import { eventually, whenStill } from './support/waiting';

const artifacts = suiteArtifacts('addresses', { settle: 400 });
const ayse = 'ayse.yilmaz@velora.local';

let app: AppServer;
let page: Page;
const uid: Record<string, string> = {};
const post: Record<string, string> = {};
let chatId = '';
let videoPost = '';

/** The top screen's element: screens further down the stack stay in the page. */
const top = (testId: string): Locator => visibleTestId(page, testId).last();

/** Taps what a finger can reach, scrolling towards it first when it lies further down. */
async function tapOn(testId: string) {
  const target = top(testId);
  await target.waitFor();
  await scrollUntilReachable(target);
  await tap(target);
}

/**
 * What a person reads on the screen: its text and the values of its fields, with relative ages (which move
 * on between two looks) and icon glyphs (pictures, drawn once their font is in) left out.
 */
function shown(root: Locator): Promise<string> {
  return root.evaluate((element: HTMLElement) => {
    const fields = Array.from(element.querySelectorAll('input, textarea')).map((field) => (field as HTMLInputElement).value);
    return (element.innerText + '\n' + fields.join(' | '))
      .replace(/\d+ (dakika|saat|gün|ay|yıl) önce|Şimdi/g, '·')
      .replace(/[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/gu, '')
      .replace(/\s+/g, ' ')
      .trim();
  });
}

/**
 * The screen's text once it has come to rest with its loads in: no spinner showing, and nothing changed
 * for three quarters of a second's worth of frames (a list draws its later rows in batches, with no spinner between).
 */
async function settled(root: Locator): Promise<string> {
  return eventually(
    async () => {
      await whenStill(page, { idle: true, frames: 45 });
      return shown(root);
    },
    (text) => text !== '',
  );
}

/** Ayşe's posts with likes and the hashtag #kardiyoloji, and Mehmet's posts. */
const candidates: Record<'ayse' | 'mehmet', Set<string>> = { ayse: new Set(), mehmet: new Set() };

/** Opens the first post of the profile's grid that is one of `among`, and keeps its id in `post[key]`. */
async function openGridPost(key: 'ayse' | 'mehmet') {
  const tiles = page.locator('[data-testid^="profile-post-"]').filter({ visible: true });
  await tiles.first().waitFor();
  const ids = (await tiles.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid') ?? ''))).map((id) =>
    id.slice('profile-post-'.length),
  );
  const chosen = ids.find((id) => candidates[key].has(id));
  if (!chosen) throw new Error(`no post of ${key} in the grid`);
  post[key] = chosen;
  await tapOn(`profile-post-${chosen}`);
}

/** An own post with likes and a hashtag, from the own profile's grid. */
async function openOwnPost() {
  await tapOn('tab-Profile');
  await openGridPost('ayse');
}

interface Row {
  /** The README's address, as the address bar must read it. */
  address: RegExp;
  /** The screen's element whose text is compared. */
  screen: string;
  /** From the home tab, by taps. */
  reach: () => Promise<void>;
}

const rows: [string, Row][] = [
  ['/', { address: /^\/$/, screen: 'feed-list', reach: async () => {} }],
  ['/ara', { address: /^\/ara$/, screen: 'search-screen', reach: () => tapOn('tab-Search') }],
  ['/kesfet', { address: /^\/kesfet$/, screen: 'explore-screen', reach: () => tapOn('tab-NewPost') }],
  ['/mesajlar', { address: /^\/mesajlar$/, screen: 'messages-screen', reach: () => tapOn('tab-Messages') }],
  ['/profil', { address: /^\/profil$/, screen: 'profile-screen', reach: () => tapOn('tab-Profile') }],
  [
    '/u/<username>',
    { address: /^\/u\/mehmet\.demir$/, screen: 'profile-screen', reach: async () => (await tapOn('tab-Profile'), await tapOn('profile-followings'), await tapOn(`users-list-${uid.mehmet}`)) },
  ],
  ['/p/<postId>', { address: /^\/p\/\w+$/, screen: 'post-page', reach: () => openOwnPost() }],
  [
    '/etiket/<hashtag>',
    { address: /^\/etiket\/kardiyoloji$/, screen: 'hashtag-page', reach: async () => (await openOwnPost(), await tapOn(`post-${post.ayse}-caption-tag-#kardiyoloji`)) },
  ],
  ['/mesajlar/<chatId>', { address: /^\/mesajlar\/\w+/, screen: 'chat-screen', reach: async () => (await tapOn('tab-Messages'), await tapOn(`chat-row-${chatId}`)) }],
  [
    '/mesajlar/yeni?userId=…&otherUsername=…',
    {
      address: /^\/mesajlar\/yeni\?/,
      screen: 'chat-new',
      reach: async () => (await tapOn('tab-Profile'), await tapOn('profile-followers'), await tapOn(`users-list-${uid.zeynep}`), await tapOn('message-button')),
    },
  ],
  ['/bildirimler', { address: /^\/bildirimler$/, screen: 'notifications-screen', reach: () => tapOn('notification-button') }],
  ['/ayarlar', { address: /^\/ayarlar$/, screen: 'settings-screen', reach: async () => (await tapOn('tab-Profile'), await tapOn('settings-button')) }],
  // The chooser the composer opens stays open: the person has not picked yet.
  ['/yeni-gonderi', { address: /^\/yeni-gonderi$/, screen: 'new-post-screen', reach: () => tapOn('new-post-button') }],
  ['/kongreler', { address: /^\/kongreler$/, screen: 'congress-board', reach: async () => (await tapOn('tab-NewPost'), await tapOn('explore-tile-congress')) }],
  ['/is-ilanlari', { address: /^\/is-ilanlari$/, screen: 'jobs-board', reach: async () => (await tapOn('tab-NewPost'), await tapOn('explore-tile-jobs')) }],
  ['/duyurular', { address: /^\/duyurular$/, screen: 'announcements-board', reach: async () => (await tapOn('tab-NewPost'), await tapOn('explore-tile-announcements')) }],
  ['/profil/duzenle', { address: /^\/profil\/duzenle$/, screen: 'edit-profile', reach: async () => (await tapOn('tab-Profile'), await tapOn('edit-profile-button')) }],
  [
    '/profil/kurum-ekle',
    { address: /^\/profil\/kurum-ekle$/, screen: 'career-item', reach: async () => (await tapOn('tab-Profile'), await tapOn('profile-tab-career'), await tapOn('career-add')) },
  ],
  ['/kisiler/takipciler', { address: /^\/kisiler\/takipciler\?/, screen: 'users-list', reach: async () => (await tapOn('tab-Profile'), await tapOn('profile-followers')) }],
  ['/kisiler/takip-edilenler', { address: /^\/kisiler\/takip-edilenler\?/, screen: 'users-list', reach: async () => (await tapOn('tab-Profile'), await tapOn('profile-followings')) }],
  ['/kisiler/begenenler', { address: /^\/kisiler\/begenenler\?.*post=/, screen: 'users-list', reach: async () => (await openOwnPost(), await tapOn(`post-${post.ayse}-likes`)) }],
  [
    '/sikayet/gonderi/<postId>',
    {
      address: /^\/sikayet\/gonderi\/\w+$/,
      screen: 'report-dialog',
      reach: async () => {
        await tapOn('tab-Profile');
        await tapOn('profile-followings');
        await tapOn(`users-list-${uid.mehmet}`);
        await openGridPost('mehmet');
        await tapOn(`post-${post.mehmet}-menu-button`);
        await tapOn(`post-${post.mehmet}-menu-Bu gönderiyi şikayet et`);
      },
    },
  ],
  [
    '/video/<postId>?…',
    {
      address: /^\/video\/\w+\?/,
      screen: 'fullscreen-video',
      reach: async () => {
        const card = top(`post-${videoPost}`);
        await card.waitFor();
        await tap(card.locator('[data-testid="media-play-0"]'));
        await tap(card.locator('[data-testid="video-controls-fullscreen"]'));
      },
    },
  ],
  [
    '/sikayet/uye/<uid>',
    {
      address: /^\/sikayet\/uye\/\w+$/,
      screen: 'report-dialog',
      reach: async () => (await tapOn('tab-Profile'), await tapOn('profile-followings'), await tapOn(`users-list-${uid.mehmet}`), await tapOn('member-menu-button'), await tapOn('member-menu-report')),
    },
  ],
];

beforeAll(async () => {
  app = await startAppServer('addresses');
  readDatabase(app, (db) => {
    const documents = db.prepare<[string], { id: string; data: string }>('SELECT id, data FROM documents WHERE collection = ?');
    for (const { id, data } of documents.all('users')) uid[JSON.parse(data).username] = id;
    uid.mehmet = uid['mehmet.demir'];
    uid.zeynep = uid['zeynep.kaya'];
    for (const { id, data } of documents.all('posts')) {
      const { userId, desc, likes } = JSON.parse(data);
      if (userId === uid['ayse.yilmaz'] && String(desc).includes('#kardiyoloji') && Array.isArray(likes) && likes.length > 0) candidates.ayse.add(id);
      if (userId === uid.mehmet) candidates.mehmet.add(id);
      if (JSON.parse(data).video === true) videoPost = id;
    }
    chatId = documents.all('chats')[0].id;
  });
});

/** A fresh signed-in page of Ayşe's in the profile, for the tests that follow. */
function signedInAs(profile: Profile) {
  beforeAll(async () => {
    page = await signedInPage(app, ayse, { profile, consoleLog: artifacts.file(`browser-console-${profile.name}.log`) });
    // A file chooser the composer opens is left open, as by a person who has not picked yet.
    page.on('filechooser', () => {});
  });
  afterAll(() => page.context().close());
}

afterAll(async () => app?.stop());

describe.each(profiles)('%s', (_name, profile) => {
  signedInAs(profile);

  it.each(rows)('%s shows after a reload what it shows when reached by taps', async (name, { address, screen, reach }) => {
    const file = `${profile.name}${name.replace(/[^\w]+/g, '_')}`;
    try {
      await page.goto(app.baseUrl + '/');
      await top('word-mark').waitFor();
      await reach();
      const tapped = await settled(top(screen));
      const url = new URL(page.url());
      expect(url.pathname + url.search).toMatch(address);
      await artifacts.shot(page, `${file}-tapped`);

      await page.reload();
      const reloaded = await eventually(() => shown(top(screen)), tapped);
      await artifacts.shot(page, `${file}-reloaded`);
      expect(reloaded).toBe(tapped);
    } catch (error) {
      await artifacts.shot(page, `${file}-failed`);
      throw error;
    }
  });
});

it.each([
  ['/giris', 'signin-screen', async (signedOut: Page) => void signedOut],
  ['/kayit', 'signup-step1', async (signedOut: Page) => tap(visibleTestId(signedOut, 'signin-to-signup').first())],
])('%s, signed out, shows after a reload what it shows when reached by taps', async (address, screen, reach) => {
  const signedOut = await newPage(app);
  await signedOut.goto(app.baseUrl + '/giris');
  await reach(signedOut);
  const root = visibleTestId(signedOut, screen).last();
  await root.waitFor();
  expect(new URL(signedOut.url()).pathname).toBe(address);
  const tapped = await shown(root);
  await signedOut.reload();
  expect(await eventually(() => shown(visibleTestId(signedOut, screen).last()), tapped)).toBe(tapped);
  await signedOut.context().close();
});

it('the profile editor loaded from its address saves without losing what is stored', async () => {
  const stored = () =>
    readDatabase(app, (db) => JSON.parse(db.prepare<[string], { data: string }>("SELECT data FROM documents WHERE collection = 'users' AND id = ?").get(uid['ayse.yilmaz'])!.data));
  const before = stored();
  expect(before).toMatchObject({ bio: 'Girişimsel kardiyoloji. Koşu ve iyi kahve.', location: 'İstanbul, TR' });
  // A window tall enough for the whole form: the save button is reached without scrolling the editor.
  const tall = await signedInPage(app, ayse, { profile: { ...desktop, viewport: { width: 1280, height: 1000 } } });
  try {
    await tall.goto(app.baseUrl + '/profil/duzenle');
    // Kaydet as soon as a finger can reach it.
    await tap(visibleTestId(tall, 'edit-profile-save').last());
    // The editor closes once the save is written.
    await tall.locator('[data-testid="edit-profile"]').waitFor({ state: 'detached' });
  } finally {
    await tall.context().close();
  }
  const after = stored();
  for (const field of ['fullName', 'bio', 'location', 'phoneNumber', 'pronoun', 'branch', 'orgName', 'privateProfile']) {
    expect([field, after[field]]).toEqual([field, before[field]]);
  }
});

// On a desktop window: on the phone the page outgrows the screen once a screen has been stacked (the chat's
// input lands below it), which the page-height work in progress elsewhere deals with.
describe('desktop', () => {
  signedInAs(desktop);

  it('a new conversation takes its chat\'s address with the first message; reloaded, it goes on in that one chat', async () => {
    const chatsWithZeynep = () =>
      readDatabase(app, (db) =>
        db
          .prepare<[], { data: string }>("SELECT data FROM documents WHERE collection = 'chats'")
          .all()
          .map((row) => JSON.parse(row.data).users as string[])
          .filter((users) => users.includes(uid['zeynep.kaya']) && users.includes(uid['ayse.yilmaz'])),
      );
    expect(chatsWithZeynep()).toHaveLength(0);
    await page.goto(app.baseUrl + '/');
    await top('word-mark').waitFor();
    await tapOn('tab-Profile');
    await tapOn('profile-followers');
    await tapOn(`users-list-${uid.zeynep}`);
    await tapOn('message-button');
    await top('chat-new').waitFor();
    await typeInto(top('chat-input'), 'Merhaba Zeynep Hanım');
    await tap(top('chat-send'));
    await top('chat-screen').getByText('Merhaba Zeynep Hanım').waitFor();
    const path = await eventually(() => new URL(page.url()).pathname, (now) => /^\/mesajlar\/\w+$/.test(now) && !now.endsWith('/yeni'));
    expect(path).not.toBe('/mesajlar/yeni');

    await page.reload();
    await top('chat-screen').getByText('Merhaba Zeynep Hanım').waitFor();
    await typeInto(top('chat-input'), 'Yarın nöbet var mı?');
    await tap(top('chat-send'));
    await top('chat-screen').getByText('Yarın nöbet var mı?').waitFor();
    expect(new URL(page.url()).pathname).toBe(path);
    expect(chatsWithZeynep()).toHaveLength(1);
  });
});
