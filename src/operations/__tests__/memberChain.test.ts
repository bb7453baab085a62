// A member's way through the app, driven by its own operations on whichever back end the build picked: the
// local one here, the hosted deployment on the emulators in `npm run test:hosted`. Each step relies on the
// ones before it. Only loopback is used; pushes to members without a device token are not sent.
import {
  createUserWithEmailAndPassword,
  currentUser,
  getDoc,
  getDocs,
  query,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
} from '#/backend';
import { config } from '#/config';
import {
  chatDoc,
  feedEntryDoc,
  followingDoc,
  followRequestsCollection,
  newMemberProfile,
  notificationCounterDoc,
  notificationsCollection,
  postDoc,
  userDoc,
} from '#/model';
import { fetchFollowRequests, fetchPost, logOut, store } from '#/store';

import { startChainBackend } from '#test/chainBackend';
import { createAccount, deleteAccount, signIn, type NewAccount } from '../account';
import { startChat, sendMessage } from '../chats';
import { sendComment } from '../comments';
import { acceptRequest, followOrRequest } from '../follows';
import { togglePostLike } from '../posts';
import { publishPost } from '../publish';
import { reportPost } from '../reports';

import { endApp } from '../endApp';

// Leaving the account ends the app on a device; here the call is only noted.
jest.mock('../endApp', () => ({ endApp: jest.fn() }));
// Replaces Jest's default limit for the tests and hooks here. `eventually` polls without end, so
// this limit is what stops a step whose condition never comes true.
jest.setTimeout(60_000);

const PASSWORD = 'gizli-sifre-1';
let backend: { stop(): Promise<void> };
/**
 * Keyed by username. `velora` is filled in by the setup and the others by `as`, so a member's uid
 * is undefined until that member has signed in once through `as`.
 */
const uids: Record<string, string> = {};
/**
 * Set by the publishing step and read by the step that likes, comments on and reports the post.
 */
let postId: string;

const form = (username: string, fullName: string): NewAccount => ({
  fullName,
  email: `${username}@hastane.example`,
  username,
  password: PASSWORD,
  phoneNumber: '05321234567',
  pronoun: 'Uzm.Dr.',
  branch: 'KARDİYOLOJİ',
  idPhoto: async () => new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9])]),
});

/**
 * A missing document reads as an empty object. A polled check such as `followingCount === 1` is
 * then just false and gets tried again, where a read on undefined would throw.
 */
const data = async (path: Parameters<typeof getDoc>[0]): Promise<DocumentData> => (await getDoc(path)).data() ?? {};

/** Signs the member in through the app (which finishes a sign-up cut short), with a fresh store. */
async function as(username: string): Promise<void> {
  // The steps share one store object, so the previous member's state is dropped before the next
  // member signs in.
  await store.dispatch(logOut());
  await signOut();
  await store.dispatch(signIn(`${username}@hastane.example`, PASSWORD));
  // Read only after the sign-in has resolved. With nobody signed in this throws, so a step can't
  // run on without a member.
  uids[username] = currentUser()!.uid;
}

/** Waits for a condition a background branch of an operation brings about (no time limit of its own). */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Reads once straight away, then after pauses of 100 ms, and returns the very value that passed
  // the check. A read that rejects ends the wait at once; it is not retried.
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  backend = await startChainBackend();
  // The official account is an ordinary member, made through the same adapter.
  const official = (await createUserWithEmailAndPassword('velora@hastane.example', PASSWORD)).user.uid;
  // The uid exists only once the account has been made, so it is put into the config at run time.
  // This has to happen before the first member signs in, because the steps below expect each of
  // them to follow this uid.
  (config as { officialAccountUid: string }).officialAccountUid = official;
  await setDoc(userDoc(official), newMemberProfile({ ...form('velora', 'Velora'), uid: official, signUpDate: Timestamp.now() }));
  await setDoc(notificationCounterDoc(official), { notificationCounter: 0 });
  await setDoc(followingDoc(official), { users: [] });
  uids.velora = official;
});

afterAll(async () => {
  // The store and the session are closed while the back end still runs; stopping it comes last.
  await store.dispatch(logOut());
  await signOut();
  await backend.stop();
});

it('signs members up after the username check, and refuses a taken username before any account is made', async () => {
  for (const [username, name] of [['ayse', 'Ayşe Kaya'], ['berk', 'Berk Demir'], ['pelin', 'Pelin Aydın']]) {
    await signOut();
    // New mocks for each sign-up, so the `refuse` check below speaks for this member alone.
    const screen = { refuse: jest.fn(), setActivityIndicator: jest.fn() };
    const started = await store.dispatch(createAccount(form(username, name), screen));
    // Without a storage service (the emulators here) the chain stops at the document photo; the sign-in
    // below finishes it, as it does for any sign-up cut short.
    await started!.background;
    expect(screen.refuse).not.toHaveBeenCalled();
  }
  await signOut();
  const screen = { refuse: jest.fn(), setActivityIndicator: jest.fn() };
  // Only the username repeats; the email is new. The refusal can therefore come only from the
  // username check.
  const taken = { ...form('ayse', 'Başka Ayşe'), email: 'baska@hastane.example' };
  expect(await store.dispatch(createAccount(taken, screen))).toBeNull();
  expect(screen.refuse).toHaveBeenCalledWith('usernameTaken');
  // A sign-in with the new address has to fail: this shows that no account was left behind by the
  // refused sign-up.
  await expect(signInWithEmailAndPassword(taken.email, PASSWORD)).rejects.toMatchObject({ code: 'unauthenticated' });
});

it('signs in and follows the official account once, its counters settled', async () => {
  for (const username of ['ayse', 'berk', 'pelin']) {
    await as(username);
    const me = uids[username];
    // The follow of the official account settles in the background after sign-in, so the count is
    // polled before the list is compared. The exact list also catches a double follow, which would
    // name the uid twice.
    await eventually(() => data(userDoc(me)), (profile) => profile.followingCount === 1);
    expect((await data(followingDoc(me))).users).toEqual([uids.velora]);
    expect(await data(userDoc(me))).toMatchObject({ username, email: `${username}@hastane.example`, confirmed: false });
  }
  // One follow from each of the three members: 1 + 1 + 1 = 3.
  expect((await data(userDoc(uids.velora))).followersCount).toBe(3);
  // Other members never see the private fields.
  expect(Object.keys(await data(userDoc(uids.ayse)))).not.toContain('email');
});

it('follows a public member at once and a private one on acceptance', async () => {
  await as('pelin');
  // The profile turns private before berk acts, so his two identical calls below take different
  // paths: ayse is followed at once, while pelin only gets a request.
  await updateDoc(userDoc(uids.pelin), { privateProfile: true });
  await as('berk');
  await store.dispatch(followOrRequest(uids.ayse));
  await store.dispatch(followOrRequest(uids.pelin));
  expect((await data(followingDoc(uids.berk))).users).toEqual([uids.velora, uids.ayse]);
  expect((await getDocs(query(followRequestsCollection(uids.pelin), where('userId', '==', uids.berk)))).size).toBe(1);

  await as('pelin');
  const [request] = await store.dispatch(fetchFollowRequests());
  expect(request.userId).toBe(uids.berk);
  await store.dispatch(acceptRequest(request));
  await as('berk');
  // Pelin's acceptance ran in her own session, yet it is berk's list that grew. With velora and
  // ayse already there, the count polled next is 3.
  expect((await data(followingDoc(uids.berk))).users).toEqual([uids.velora, uids.ayse, uids.pelin]);
  expect(await eventually(() => data(userDoc(uids.berk)), (p) => p.followingCount === 3)).toMatchObject({ followingCount: 3 });
  expect((await data(userDoc(uids.pelin))).followersCount).toBe(1);
  expect((await data(userDoc(uids.ayse))).followersCount).toBe(1);
});

it('publishes a post into its followers’ feeds through the fan-out function', async () => {
  await as('ayse');
  const published = await store.dispatch(publishPost({ files: [], desc: 'İlk vaka #kardiyoloji', video: false }, { readFile: jest.fn(), progress: jest.fn() }));
  postId = published!.postId;
  // `uploaded` covers the post itself and `spread` its way into the feeds. Both are awaited before
  // the session changes, since berk's feed entry exists only after the fan-out. He receives one
  // because he followed ayse in the step before.
  expect(await published!.uploaded).toBe(true);
  expect(await published!.spread).toBe(true);
  await as('berk');
  expect((await data(feedEntryDoc(uids.berk, postId))).postId).toBe(postId);
});

it('likes, comments on and reports the post; the author is told of the follow, the like and the comment', async () => {
  await as('berk');
  // `as` emptied the store, so the post is loaded again before the operations below, which are
  // handed only its id.
  await store.dispatch(fetchPost(postId));
  await store.dispatch(togglePostLike(postId));
  await store.dispatch(sendComment(postId, 'Güzel vaka'));
  await store.dispatch(reportPost(postId, 'spam'));
  expect(await data(postDoc(postId))).toMatchObject({ likes: [uids.berk], likeCount: 1 });
  expect(((await data(postDoc(postId))).comments as string[]).length).toBe(1);
  // Berk has just filed a report, but as a reader he must not see the field at all. `in` tells a
  // missing key from an empty list. The author's read below does show the report.
  expect('reports' in (await data(postDoc(postId)))).toBe(false);

  await as('ayse');
  expect((await data(postDoc(postId))).reports).toEqual([{ uid: uids.berk, reason: 'spam' }]);
  // The follow entry dates from the earlier follow step; the like and the comment are new, which
  // makes three. Waiting for at least three and then comparing the exact types shows that the
  // report raised no entry. Sorting makes the order of arrival irrelevant.
  const entries = await eventually(
    () => getDocs(notificationsCollection(uids.ayse)),
    (found) => found.size >= 3,
  );
  expect(entries.docs.map((d) => d.data().type).sort()).toEqual(['comment', 'follow', 'like']);
  expect(entries.docs.every((d) => d.data().userId === uids.berk)).toBe(true);
  // Polled separately, because seeing an entry does not mean that its counter step is done.
  expect((await eventually(() => data(notificationCounterDoc(uids.ayse)), (c) => c.notificationCounter === 3)).notificationCounter).toBe(3);
});

it('chats: a first message, then an answer, in order', async () => {
  await as('berk');
  const first = await store.dispatch(startChat(uids.ayse, 'Merhaba hocam'));
  expect(first.sent).toBe(true);
  // `chatId` can be read only where `sent` is true, so the check narrows the type. A false value
  // has already failed the expectation above.
  const chatId = first.sent ? first.chatId : '';
  await as('ayse');
  expect(await store.dispatch(sendMessage(chatId, uids.berk, 'Buyrun'))).toEqual({ sent: true, chatId });
  const chat = await data(chatDoc(chatId));
  expect(chat.users).toEqual([uids.ayse, uids.berk]);
  // Messages keep the order of sending, berk then ayse, while the `users` list above has ayse
  // first although berk opened the chat.
  expect((chat.messages as { user: { _id: string } }[]).map((m) => m.user._id)).toEqual([uids.berk, uids.ayse]);
});

it('deletes the account: the profile is marked deleted by its member and the session ends', async () => {
  await as('berk');
  await store.dispatch(deleteAccount());
  // `endApp` is the mock from the top of the file and is reached in the background after the
  // dispatch resolves, so its calls are polled. The session is checked only after that.
  await eventually(async () => (endApp as jest.Mock).mock.calls.length, (calls) => calls === 1);
  expect(currentUser()).toBeNull();
  // The deletion ended berk's session, so another member signs in to read his profile. It still
  // exists and carries the mark.
  await signInWithEmailAndPassword('ayse@hastane.example', PASSWORD);
  expect((await data(userDoc(uids.berk))).deleted).toMatchObject({ by: 'user' });
});
