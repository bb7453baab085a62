// Publishing against the real local back end: the writes in their order, the file names, the followers'
// feeds, and the clean-up of a post whose upload failed.
import { waitFor } from '@testing-library/react-native';

import { getDoc, getDocs, listAll, setDoc, signOut } from '#/backend';
import { feedCollection, feedEntryDoc, followingDoc, postDoc, postMediaFolder, userDoc } from '#/model';
import { fetchFeedPosts, type AppStore } from '#/store';

import { createMember, newStore, startTestBackend, stopStores, type TestBackend, type TestMember } from '#test/backend';
import { captionTagWords, feedUpdateRetry, mediaFileName, publishPost, type ComposerFile, type PublishHooks, type PublishProgress } from '../publish';

// Every call into the port is recorded, then handed to the real adapter; `updaterFaults` makes the next
// calls of the server function hang or fail on the way, as a lost connection would.
const calls: string[] = [];
const updaterFaults: ('hang' | 'fail')[] = [];
// The mock replaces the module for the operations as well as for this test, so the test's own
// writes are recorded too. That is why `calls` is emptied before the publishing tests.
jest.mock('#/backend', () => {
  const actual = jest.requireActual('#/backend');
  // Takes the first non-empty `path` among the arguments, otherwise the `fullPath` of the first
  // one, otherwise an empty string. Writing a feed entry is thus logged as `setDoc
  // feeds/<uid>/posts/<postId>`.
  const named = (args: unknown[]) =>
    args.map((arg) => (arg && typeof arg === 'object' && 'path' in arg ? (arg as { path: string }).path : '')).find(Boolean) ??
    (args[0] as { fullPath?: string })?.fullPath ??
    '';
  const recorded = (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the real call is made, so the list shows the order in which calls began,
      // including those that later reject.
      calls.push(`${name} ${name === 'logEvent' ? String(args[0]) : named(args)}`.trim());
      return actual[name](...args);
    };
  const wrapped: Record<string, unknown> = { ...actual };
  for (const name of ['addDoc', 'updateDoc', 'setDoc', 'deleteDoc', 'uploadBytes', 'logEvent']) wrapped[name] = recorded(name);
  wrapped.httpsCallable = (fn: string) => {
    const call = actual.httpsCallable(fn);
    return (data: unknown) => {
      // Logged before a fault is applied, so hanging and failing attempts count as calls too.
      calls.push(`call ${fn}`);
      // Each call of this one function uses up one queued fault, in order; once the queue is
      // empty, calls go through. Other server functions leave the queue untouched.
      const fault = fn === 'newPostFeedUpdater' ? updaterFaults.shift() : undefined;
      // This promise does not settle, so the caller gets on only through a time limit of its own.
      if (fault === 'hang') return new Promise(() => {});
      if (fault === 'fail') return Promise.reject(new Error('connection lost'));
      return call(data);
    };
  };
  return wrapped;
});

let backend: TestBackend;
let author: TestMember;
let follower: TestMember;
let privateFollower: TestMember;
/** The post the first test publishes; later tests find it in the followers' feeds. */
let publishedId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  author = await createMember('Yazar Üye', 'yazar');
  follower = await createMember('Takipçi', 'takipci');
  privateFollower = await createMember('Gizli Takipçi', 'gizli', { privateProfile: true });
  // Each follower signs in to write their own list of followed members. The author must be in both
  // lists before the first post is published, or the feed update would have nobody to reach.
  for (const member of [follower, privateFollower]) {
    await member.signIn();
    await setDoc(followingDoc(member.uid), { users: [author.uid] });
  }
});
afterAll(async () => {
  await stopStores();
  await signOut();
  await backend.stop();
});
// Brings the real clock back even when the test that stops it fails before its own reset.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The name is used as the `uri`, which is what `hooks` compares to decide which file fails.
 */
const picture = (name: string): ComposerFile => ({ uri: name, type: 'image/jpeg', width: 4, height: 3 });

/**
 * Without an argument no file fails, as no `uri` equals undefined. With one, reading the file of
 * that name throws, which stands for a picture that could not be prepared.
 */
function hooks(fail?: string): PublishHooks & { seen: PublishProgress[] } {
  const seen: PublishProgress[] = [];
  return {
    seen,
    progress: (progress) => seen.push(progress),
    readFile: async (file) => {
      if (file.uri === fail) throw new Error('compression failed');
      // A JPEG's first bytes: the server keeps only what its bytes show to be a picture or a video.
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), `bytes of ${file.uri}`], { type: 'image/jpeg' });
    },
  };
}

// The rows fix the rules: case and repeats are kept, a dot inside a name stays while one at the
// end is dropped, and a mark in the middle of a word still starts a tag, so `iç#içe` gives `#içe`.
// A mark followed by a space or a hyphen gives nothing.
it.each([
  ['Bugünkü vaka #kardiyoloji için @ayse.yilmaz.', ['#kardiyoloji', '@ayse.yilmaz']],
  ['#Çocuk_Sağlığı #çocuk_sağlığı #Çocuk_Sağlığı', ['#Çocuk_Sağlığı', '#çocuk_sağlığı', '#Çocuk_Sağlığı']],
  ['e-posta ali@hastane.org ve iç#içe', ['@hastane.org', '#içe']],
  ['Sonuç: #ĞÜŞİÖÇ ile #ığüşöç!', ['#ĞÜŞİÖÇ', '#ığüşöç']],
  ['# yalnız @ işaret, #-tire', []],
  ['', []],
])('caption %j has the tag words %j', (caption, expected) => {
  expect(captionTagWords(caption)).toEqual(expected);
});

const fixed = new Uint8Array([0, 1, 2, 3, 0xfc, 0xfd, 0xfe, 0xff]);
// The number is the millisecond within the second, and the rest is the bytes in hex, two digits
// each. 5123 gives 123; as that full name is taken, the number moves on to 124. In the last row
// the taken name has 8, so 7 is free and stays.
it.each([
  [123, [], '123-00010203fcfdfeff'],
  [5_123, ['123-00010203fcfdfeff'], '124-00010203fcfdfeff'],
  [7, ['8-00010203fcfdfeff'], '7-00010203fcfdfeff'],
])('at millisecond %d with %j taken the next file is named %s', (now, taken, name) => {
  expect(mediaFileName(now, new Set(taken), fixed)).toBe(name);
});

it('names two files of the same millisecond apart by chance, not by counting', () => {
  // Every call gets an empty set, so no name can step aside for another. The 50 names differ
  // purely by the random part used when no bytes are passed.
  const names = new Set(Array.from({ length: 50 }, () => mediaFileName(123, new Set())));
  expect(names.size).toBe(50);
  for (const name of names) expect(name).toMatch(/^123-[0-9a-f]{16}$/);
});

describe('publishPost', () => {
  let store: AppStore;
  // Tests may end with a follower signed in, so the author is signed in again. The list of calls
  // is emptied in place because the mock keeps pushing to this same array.
  beforeEach(async () => {
    await author.signIn();
    store = newStore();
    calls.length = 0;
  });

  it('writes in the chain order, names files uniquely under a stopped clock, and reaches every follower', async () => {
    // The clock stands still: every upload begins in the same millisecond.
    jest.useFakeTimers({ now: new Date('2024-05-06T07:08:09.417Z'), doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick', 'queueMicrotask', 'clearTimeout', 'clearInterval'] });
    const progress = hooks();
    const published = await store.dispatch(
      publishPost({ files: [picture('a'), picture('b'), picture('c')], desc: 'Vaka #nöroloji @takipci.', video: false }, progress),
    );
    expect(published).not.toBeNull();
    const { postId, uploaded, spread } = published!;
    expect(await uploaded).toBe(true);
    // The next test expects exactly this post in the follower's feed, so it depends on this one
    // having run before it.
    publishedId = postId;
    expect(await spread).toBe(true);

    const uploads = calls.filter((call) => call.startsWith('uploadBytes'));
    expect(uploads).toHaveLength(3);
    // The stopped clock stands at .417, so all three names share that number and just the random
    // part keeps them apart.
    for (const upload of uploads) expect(upload).toMatch(new RegExp(`^uploadBytes posts/${postId}/417-[0-9a-f]{16}$`));
    expect(new Set(uploads).size).toBe(3);
    // The post, its place in the profile and the event; the files one by one; the own feed entry; then the followers' feeds.
    expect(calls.slice(0, 3)).toEqual(['addDoc posts', `updateDoc users/${author.uid}`, 'logEvent new_post']);
    expect(calls.slice(-2)).toEqual([`setDoc feeds/${author.uid}/posts/${postId}`, 'call newPostFeedUpdater']);
    // The post is updated once per file, three times here, and not in one write at the end.
    expect(calls.filter((call) => call === `updateDoc posts/${postId}`)).toHaveLength(3);

    const post = (await getDoc(postDoc(postId))).data()!;
    expect(post).toMatchObject({ desc: 'Vaka #nöroloji @takipci.', hashtags: ['#nöroloji', '@takipci'], video: false, userId: author.uid });
    expect((post.data as string[]).map((url) => url.replace(/.*\//, ''))).toHaveLength(3);
    // The stored names are put back into the form of the log and both sides are sorted, so the
    // comparison does not depend on the listing's order.
    expect((await listAll(postMediaFolder(postId))).items.map((item) => `uploadBytes posts/${postId}/${item.name}`).sort()).toEqual([...uploads].sort());
    expect((await getDoc(userDoc(author.uid))).data()!.posts).toContain(postId);
    expect(progress.seen.at(-1)).toEqual({ filesDone: 3, fileCount: 3 });
    expect(progress.seen.some((step) => step.bytesTotal && step.bytesSent === step.bytesTotal)).toBe(true);
    expect(store.getState().user.feedPosts[0]).toBe(postId);
    jest.useRealTimers();

    await waitFor(async () => expect((await getDoc(feedEntryDoc(author.uid, postId))).exists()).toBe(true));
    for (const member of [follower, privateFollower]) {
      await member.signIn();
      const entry = (await getDoc(feedEntryDoc(member.uid, postId))).data();
      expect(entry?.postId).toBe(postId);
      // The entry carries the time cut to the whole second: 07:08:09.417 becomes 07:08:09.000.
      expect((entry?.timeStamp as { toMillis(): number }).toMillis()).toBe(Date.parse('2024-05-06T07:08:09.000Z'));
    }
  });

  it('withdraws the post when a file fails, uploads nothing after it, and leaves followers no entry they trip over', async () => {
    const published = await store.dispatch(
      publishPost({ files: [picture('a'), picture('bozuk'), picture('c')], desc: '', video: false }, hooks('bozuk')),
    );
    const { postId, uploaded, spread } = published!;
    // A failed file does not reject the publishing call; it shows as false in both promises.
    expect(await uploaded).toBe(false);
    expect(await spread).toBe(false);
    // The one upload is that of `a`. The second file fails while being read, before its upload,
    // and `c` is not started.
    expect(calls.filter((call) => call.startsWith('uploadBytes'))).toHaveLength(1);
    expect(calls).not.toContain('call newPostFeedUpdater');
    expect((await getDoc(postDoc(postId))).exists()).toBe(false);
    expect((await getDoc(userDoc(author.uid))).data()!.posts).not.toContain(postId);
    expect(store.getState().user.feedPosts).not.toContain(postId);

    // The withdrawn post never reached the follower's feed.
    await follower.signIn();
    expect((await getDocs(feedCollection(follower.uid))).docs.map((doc) => doc.id)).not.toContain(postId);
    const reader = newStore();
    await reader.dispatch(fetchFeedPosts());
    // The exact list shows that the follower's feed loads with the earlier post and has no gap or
    // leftover for the withdrawn one.
    await waitFor(() => expect(reader.getState().user.feedPosts).toEqual([publishedId]));
    expect(reader.getState().user.endOfFeed).toBe(true);
    expect(reader.getState().user.allPosts[postId]).toBeUndefined();
  });

  it('returns once the files and the post are stored while the feed update hangs, and the bounded retry reaches the followers', async () => {
    // The retry settings are one shared object changed in place, so a copy is kept to put them
    // back.
    const usual = { ...feedUpdateRetry };
    // Long enough for any real answer of the in-process back end; the hanging call waits it out once.
    Object.assign(feedUpdateRetry, { attempts: 3, firstWaitMs: 10, timeoutMs: 5000 });
    // The first attempt hangs until the 5000 ms limit, the second rejects and the third reaches
    // the real function, which makes three calls. That wait alone equals Jest's default limit for
    // a test, hence the 20 seconds given below.
    updaterFaults.push('hang', 'fail');
    const published = await store.dispatch(publishPost({ files: [picture('a')], desc: '', video: false }, hooks()));
    const { postId, uploaded, spread } = published!;
    expect(await uploaded).toBe(true);
    // Checked before `spread` is awaited: the author's own feed entry does not wait for the
    // followers' update.
    expect((await getDoc(feedEntryDoc(author.uid, postId))).exists()).toBe(true);
    expect(await spread).toBe(true);
    expect(calls.filter((call) => call === 'call newPostFeedUpdater')).toHaveLength(3);
    await follower.signIn();
    expect((await getDoc(feedEntryDoc(follower.uid, postId))).exists()).toBe(true);

    // Every attempt failing: the retry gives up after the last one.
    await author.signIn();
    calls.length = 0;
    // As many faults as attempts, so the queue is empty again afterwards and none is left for the
    // next test.
    updaterFaults.push('fail', 'fail', 'fail');
    const unspread = await store.dispatch(publishPost({ files: [picture('a')], desc: '', video: false }, hooks()));
    expect(await unspread!.uploaded).toBe(true);
    expect(await unspread!.spread).toBe(false);
    expect(calls.filter((call) => call === 'call newPostFeedUpdater')).toHaveLength(3);
    Object.assign(feedUpdateRetry, usual);
  }, 20_000);

  it('records the consent the author gave, with its time, on the new post', async () => {
    const given = new Date('2024-05-06T07:05:00.000Z');
    const published = await store.dispatch(publishPost({ files: [picture('a')], desc: '', video: false, consent: given }, hooks()));
    const { postId, uploaded, spread } = published!;
    expect(await uploaded).toBe(true);
    // Awaited so that the feed update is finished before the test ends and the back end is
    // stopped.
    await spread;
    const { consent } = (await getDoc(postDoc(postId))).data() as unknown as { consent: { given: boolean; timeStamp: { toMillis(): number } } };
    expect(consent.given).toBe(true);
    // The stored time must be the moment consent was given, not that of publishing, which happens
    // later by the real clock.
    expect(consent.timeStamp.toMillis()).toBe(given.getTime());
    expect(store.getState().user.feedPosts[0]).toBe(postId);
  });
});
