/*
 * Runs sign-up and sign-in against a local back end started once for the suite, then reads the
 * results back as documents, as a storage row and from the app's store. The set-up creates the
 * official account with two posts and one comment, which new members are expected to follow and
 * receive in their feed. The tests share that back end and the global store, so they depend on
 * order: the refusal cases need the member that the first test creates. The interrupted sign-ups
 * replay a growing part of the step list and let an ordinary sign-in complete the rest.
 */
import { waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import path from 'node:path';

import {
  Timestamp,
  addDoc,
  createUserWithEmailAndPassword,
  currentUser,
  getDoc,
  getDocs,
  signInWithEmailAndPassword,
  signOut,
  type TimestampValue,
} from '#/backend';
import { config } from '#/config';
import { commentsCollection, createKeywords, feedCollection, followingDoc, notificationCounterDoc, postsCollection, userDoc } from '#/model';
import { fetchUserFollowing, logOut, store } from '#/store';

import { seedDocument, seedNewDocument, startTestBackend, type TestBackend } from '#test/backend';
import { createAccount, signIn, signUpSteps, type NewAccount } from '../account';

// Devices and browsers re-encode the photo natively; here the compressed bytes are a stand-in JPEG.
const compressed = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9]);

let backend: TestBackend;
let officialUid: string;
let commentId: string;
const officialPosts: string[] = [];

const form: NewAccount = {
  fullName: 'Ayşe Kaya',
  email: 'Ayse.Kaya@hastane.example',
  username: 'Ayse.Kaya',
  password: 'gizli-sifre',
  phoneNumber: '05321234567',
  pronoun: 'Uzm.Dr.',
  branch: 'KARDİYOLOJİ',
  // A function rather than a blob, so the photo's bytes are produced only when sign-up asks for
  // them.
  idPhoto: async () => new Blob([compressed]),
};

function screenHooks() {
  return { refuse: jest.fn(), setActivityIndicator: jest.fn() };
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The official account is an ordinary member with two posts, one of them commented.
  officialUid = (await createUserWithEmailAndPassword('resmi@velora.example', 'resmi-sifre')).user.uid;
  // The uid exists only once the back end has created the account, so the config is changed at run
  // time; the cast gets past its declared type. It has to happen before the first sign-up, whose
  // follow is expected to go to this uid.
  (config as { officialAccountUid: string }).officialAccountUid = officialUid;
  seedDocument(userDoc(officialUid).path, { uid: officialUid, username: 'velora', followersCount: 0, followingCount: 0 });
  const comment = await addDoc(commentsCollection(), {
    userId: officialUid,
    comment: 'Aramıza hoş geldiniz',
    likes: [],
    timeStamp: Timestamp.fromMillis(1_500_000),
  });
  commentId = comment.id;
  // The seconds become milliseconds below: 1_000 is stored as 1_000_000 and 2_000 as 2_000_000,
  // the values the feed is checked against later. The order matters too: officialPosts[1] is the
  // newer post and the one that carries the comment.
  for (const [seconds, comments] of [[1_000, []], [2_000, [commentId]]] as const) {
    const ref = seedNewDocument(postsCollection().path, {
      userId: officialUid,
      desc: 'Hoş geldiniz',
      timeStamp: Timestamp.fromMillis(seconds * 1000),
      comments: [...comments],
      likes: [],
      likeCount: 0,
    });
    officialPosts.push(ref.id);
  }
  // Creating the official account left it signed in; without this the first test would not start
  // from a signed-out app.
  await signOut();
});
afterAll(() => backend.stop());

it('writes every document of a new member, the photo and the feed, and counts the official follow once', async () => {
  const hooks = screenHooks();
  const result = await store.dispatch(createAccount(form, hooks));
  expect(result).not.toBeNull();
  const uid = currentUser()!.uid;
  // The tab container starts as soon as the account exists and tries its own automatic follow.
  await store.dispatch(fetchUserFollowing());
  await result!.background;

  expect(hooks.refuse).not.toHaveBeenCalled();
  // One switch on and one off, in this order: a second pair or an indicator left on fails here.
  expect(hooks.setActivityIndicator.mock.calls).toEqual([[true], [false]]);

  const user = (await getDoc(userDoc(uid))).data()!;
  expect(user).toEqual({
    fullName: 'Ayşe Kaya',
    email: 'Ayse.Kaya@hastane.example',
    username: 'Ayse.Kaya',
    profilePhoto: 'default',
    followingCount: 1,
    followersCount: 0,
    phoneNumber: '+905321234567',
    location: '',
    uid,
    privateProfile: false,
    posts: [],
    career: [],
    pronoun: 'Uzm.Dr.',
    branch: 'KARDİYOLOJİ',
    keywords: createKeywords('Ayşe Kaya', 'Ayse.Kaya'),
    bio: '',
    confirmed: false,
    signUpDate: expect.anything(),
    blockedUsers: [],
  });
  expect((user.signUpDate as TimestampValue).toMillis()).toBeGreaterThan(Date.now() - 60_000);
  expect((await getDoc(notificationCounterDoc(uid))).data()).toEqual({ notificationCounter: 0 });
  expect((await getDoc(followingDoc(uid))).data()).toEqual({ users: [officialUid] });

  const feed = await getDocs(feedCollection(uid));
  // Compares id and time together, so a feed entry has to carry its post's own time and not the
  // moment of the follow.
  expect(Object.fromEntries(feed.docs.map((entry) => [entry.id, (entry.data().timeStamp as TimestampValue).toMillis()]))).toEqual({
    [officialPosts[0]]: 1_000_000,
    [officialPosts[1]]: 2_000_000,
  });

  // The photo's row is read straight from the data directory through a read-only connection while
  // the back end is still running.
  const db = new Database(path.join(backend.dataDir, 'velora.db'), { readonly: true });
  const stored = db.prepare('SELECT content_type AS type, size FROM storage_files WHERE path = ?').get(`idPhotos/${uid}`);
  db.close();
  expect(stored).toEqual({ type: 'image/jpeg', size: compressed.length });

  const state = store.getState().user;
  expect(state.newAcc).toBe(true);
  expect(state.following).toEqual([officialUid]);
  // The newest post comes first in the store, so index 0 is the post of second 2_000.
  expect(state.feedPosts[0]).toBe(officialPosts[1]);
  expect(Object.keys(state.allPosts)).toEqual(expect.arrayContaining(officialPosts));
  await waitFor(() => expect(store.getState().user.comments[commentId]?.comment).toBe('Aramıza hoş geldiniz'));

  // Exactly one new follower, however the two automatic follows interleave.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The follower count is read in the official account's own session, after the pause above has
  // given late writes time to land.
  await signInWithEmailAndPassword('resmi@velora.example', 'resmi-sifre');
  expect((await getDoc(userDoc(officialUid))).data()?.followersCount).toBe(1);
  await signOut();
});

// Each change leaves one clash with the member from the first test: the first keeps the username
// and takes a new address, the second keeps the address and takes a new username.
it.each([
  ['the same username on another domain', { email: 'Ayse.Kaya@baska.example' }, 'usernameTaken'],
  ['an address already used', { username: 'ayse.kaya2' }, 'emailTaken'],
])('refuses %s', async (_case, change, reason) => {
  const hooks = screenHooks();
  expect(await store.dispatch(createAccount({ ...form, ...change }, hooks))).toBeNull();
  expect(hooks.refuse).toHaveBeenCalledWith(reason);
  expect(currentUser()).toBeNull();
  // Passes if the indicator was never touched or if its last call switched it off; the fallback
  // covers a refusal that comes before any call.
  expect(hooks.setActivityIndicator.mock.calls.at(-1) ?? [false]).toEqual([false]);
});

describe('a sign-up cut short', () => {
  const followersOfOfficial = async () => Number((await getDoc(userDoc(officialUid))).data()?.followersCount);

  // The chain stops after each step in turn (the tab closed); the next sign-in finishes it.
  it.each(signUpSteps.map((step, index) => [step.name, index + 1] as const))('after "%s" is finished at the next sign-in', async (name, done) => {
    const email = `yarim.${name.toLowerCase()}@hastane.example`;
    const account = { ...form, email, username: email.split('@')[0] };
    const uid = (await createUserWithEmailAndPassword(email, form.password)).user.uid;
    // Earlier cases have already added followers, so the check is relative to this value and not a
    // fixed number.
    const before = await followersOfOfficial();
    for (const step of signUpSteps.slice(0, done)) await store.dispatch(step.run(uid, account, screenHooks()));
    // Let the counter write that the chain does not wait for land, then leave.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await signOut();
    // Clears the store along with the session, so the sign-in below has to work from the stored
    // documents and not from state the steps left behind.
    store.dispatch(logOut());

    await store.dispatch(signIn(email, form.password));
    // The feed is polled because it may fill after sign-in has settled; the checks below run once
    // both official posts are there.
    await waitFor(async () => expect((await getDocs(feedCollection(uid))).size).toBe(officialPosts.length), { timeout: 5000 });
    expect((await getDoc(notificationCounterDoc(uid))).data()).toEqual({ notificationCounter: 0 });
    expect((await getDoc(followingDoc(uid))).data()).toEqual({ users: [officialUid] });
    expect((await getDoc(userDoc(uid))).data()?.followingCount).toBe(1);
    expect(await followersOfOfficial()).toBe(before + 1);
    expect(store.getState().user.following).toEqual([officialUid]);
    await signOut();
    store.dispatch(logOut());
  });
});

it('tells the member when too many accounts were opened from the address lately', async () => {
  // A second back end with a limit of 0 makes the very first sign-up one too many, without using
  // up sign-ups on the shared one.
  const busy = await startTestBackend({ signUpsPerAddress: 0 });
  try {
    const hooks = screenHooks();
    expect(await store.dispatch(createAccount({ ...form, email: 'yeni@hastane.example', username: 'yeni' }, hooks))).toBeNull();
    expect(hooks.refuse).toHaveBeenCalledWith('tooManySignUps');
    expect(currentUser()).toBeNull();
  } finally {
    // Runs even when an expectation throws, so a failing test does not leave this server open.
    await busy.stop();
  }
});
