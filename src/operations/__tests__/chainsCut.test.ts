// Chains of writes whose connection goes silent right after one step is applied, before its answer
// arrives (the network between the app and the real local back end is a relay the test controls): the
// app finds the connection dead, sends the step again under its key on a new one, and goes on. Each
// chain ends finished once: no step doubled, none dropped.
import { waitFor } from '@testing-library/react-native';

import { addDoc, getDoc, getDocs, query, Timestamp, where } from '#/backend';
import { config } from '#/config';
import { commentsCollection, newPostRecord, notificationCounterDoc, notificationsCollection, postDoc, postsCollection } from '#/model';
import { fetchOtherUser, fetchPost, userActions } from '#/store';

import { appAdapter, createMember, newStore, startTestBackend, stopStores, type TestBackend, type TestMember } from '#test/backend';
import { startRelay, type Relay } from '#test/relay';
import { sendComment } from '../comments';
import { togglePostLike } from '../posts';

// A chain waits out a dead connection's detection and a reconnect, which a busy machine stretches well past
// the few seconds they take alone.
jest.setTimeout(90_000);

let backend: TestBackend;
let relay: Relay;
let author: TestMember;
let reader: TestMember;

beforeAll(async () => {
  backend = await startTestBackend();
  relay = await startRelay(backend.server.port);
  appAdapter().transport.setBaseUrl(relay.url);
  // Pushes go to the server directly: only the adapter's own connections pass the relay.
  (config as { pushSendEndpoint: string }).pushSendEndpoint = backend.server.url;
  // Short enough for a test, long enough that a busy machine's slow answer is not taken for a dead connection.
  appAdapter().connection.setTimings({ pingAfterMs: 500, answerWithinMs: 2000, checkEveryMs: 50 });
  author = await createMember('Yazar', 'yazar');
  reader = await createMember('Okur', 'okur');
});

afterAll(async () => {
  await stopStores();
  await relay.close();
  await backend.stop();
});

/** The answer of the first write that changes a matching document is lost: the connection goes silent. */
function loseAnswerOf(matches: (path: string) => boolean): () => boolean {
  let cut = false;
  const stop = backend.server.documents.onChange((changes) => {
    if (cut || !changes.some((change) => matches(change.path))) return;
    cut = true;
    stop();
    relay.silenceOpen('toClient');
  });
  return () => cut;
}

async function postOfAuthor(): Promise<string> {
  await author.signIn();
  const ref = await addDoc(postsCollection(), {
    ...newPostRecord({ userId: author.uid, desc: 'Vaka', timeStamp: Timestamp.now(), hashtags: [], video: false }),
    data: [],
  });
  return ref.id;
}

async function readerStore(postId: string) {
  await reader.signIn();
  const store = newStore();
  await store.dispatch(fetchPost(postId));
  await store.dispatch(fetchOtherUser(author.uid));
  store.dispatch(userActions.setInfo({ username: 'okur', uid: reader.uid }));
  return store;
}

/** The author's activity entries for the post and unread counter, read as the author. */
async function authorActivity(postId: string) {
  await author.signIn();
  const entries = (await getDocs(notificationsCollection(author.uid))).docs.filter((entry) => entry.data().postId === postId);
  const counter = (await getDoc(notificationCounterDoc(author.uid))).data()?.notificationCounter as number;
  return { entries: entries.length, counter };
}

/**
 * Silenced connections are reset once the chain is over: HTTP's kept-alive ones went silent too, and
 * a request sent on one would wait out its time limit (as on a phone whose network changed).
 */
async function resetConnections(): Promise<void> {
  relay.cutOpen();
  // Time for the app's side to hear of the resets and drop those connections.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/** The author's unread counter, as the server holds it. */
const counterNow = async () => backend.server.documents.get(`notifications/${author.uid}`)?.notificationCounter;

describe('a like', () => {
  it.each([
    ['the post’s like', (postId: string) => (path: string) => path === `posts/${postId}`],
    ['the activity entry', () => (path: string) => path.startsWith(`notifications/${author.uid}/notifications/`)],
    ['the counter step', () => (path: string) => path === `notifications/${author.uid}`],
  ])('is finished once when the answer of %s is lost', async (_step, matcher) => {
    const postId = await postOfAuthor();
    const { counter: before } = await authorActivity(postId);
    const store = await readerStore(postId);
    const cut = loseAnswerOf(matcher(postId));
    await store.dispatch(togglePostLike(postId));
    await resetConnections();
    expect(cut()).toBe(true);
    expect((await getDoc(postDoc(postId))).data()).toMatchObject({ likes: [reader.uid], likeCount: 1 });
    expect(await authorActivity(postId)).toEqual({ entries: 1, counter: before + 1 });
  });
});

describe('a comment', () => {
  it.each([
    ['the comment', () => (path: string) => path.startsWith('comments/')],
    ['its link to the post', (postId: string) => (path: string) => path === `posts/${postId}`],
  ])('is stored and linked once when the answer of %s is lost', async (_step, matcher) => {
    const postId = await postOfAuthor();
    const { counter: before } = await authorActivity(postId);
    const store = await readerStore(postId);
    const cut = loseAnswerOf(matcher(postId));
    const comment = await store.dispatch(sendComment(postId, 'Geçmiş olsun'));
    // The author's entry and counter step run behind the comment, on the reader's session.
    await waitFor(async () => expect(await counterNow()).toBe(before + 1), { timeout: 10_000 });
    await resetConnections();
    expect(cut()).toBe(true);
    const mine = await getDocs(query(commentsCollection(), where('userId', '==', reader.uid)));
    expect(mine.docs.filter((doc) => doc.data().comment === 'Geçmiş olsun' && doc.id === comment.commentId)).toHaveLength(1);
    expect((await getDoc(postDoc(postId))).data()?.comments).toEqual([comment.commentId]);
    expect(await authorActivity(postId)).toEqual({ entries: 1, counter: before + 1 });
  });
});
