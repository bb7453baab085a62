/*
 * Exercises the feed, search grid, hashtag and sign-out effects against the in-process back end,
 * reading the outcome from the store or from what the dispatched effect returns. A feed takes two
 * records: a post document and an entry in the member's own feed that names it, so the helpers
 * create them separately. Effects act for the signed-in member, which is why the sign-out test
 * switches with signIn before dispatching. Where an effect publishes after its promise resolves,
 * the test polls with waitFor.
 */
import { waitFor } from '@testing-library/react-native';

import { deleteDoc, getDoc, setDoc, Timestamp, type StoredValue, type TimestampValue } from '#/backend';
import { feedEntryDoc, postDoc, postsCollection } from '#/model';
import {
  fetchFeedPosts,
  fetchHashtagPosts,
  fetchSearchPosts,
  initialUserState,
  logOut,
  refreshFeedPosts,
  resetSearchPosts,
  userActions,
} from '#/store';

import { createMember, newStore, seedNewDocument, withStoreTestBackend } from '#test/backend';

withStoreTestBackend();

/**
 * A larger minute means a newer post: at(0) is midnight UTC on 1 January 2024 and at(60) is 01:00.
 * Fixed times keep the expected order the same on every run.
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + minute * 60_000);

/**
 * The given fields are spread last, so a caller can override any default, as the search tests do
 * with likeCount and deleted.
 */
async function addPost(userId: string, minute: number, fields: Record<string, StoredValue> = {}): Promise<string> {
  // Past the rules: a post may start with likes already counted.
  const ref = seedNewDocument(postsCollection().path, {
    userId,
    desc: '',
    timeStamp: at(minute),
    comments: [],
    likes: [],
    likeCount: 0,
    hashtags: [],
    ...fields,
  });
  return ref.id;
}

/** A post of the member's own, with its entry in the member's feed. */
async function addFeedPost(uid: string, minute: number): Promise<string> {
  const id = await addPost(uid, minute);
  // The entry's document id is the post id, so an entry can be looked up by its post, and it
  // repeats the post's time.
  await setDoc(feedEntryDoc(uid, id), { postId: id, timeStamp: at(minute) });
  return id;
}

describe('fetchFeedPosts', () => {
  it('loads the next page at once after a page of mostly deleted posts, ends on a short page, and starts again on refresh', async () => {
    const me = await createMember('Okur Üye', 'okur');
    const ids: string[] = [];
    for (let minute = 0; minute < 14; minute++) ids.push(await addFeedPost(me.uid, minute));
    // The first page holds ids[13] to ids[4]; eight of its posts are gone.
    for (const id of ids.slice(6)) await deleteDoc(postDoc(id));
    const store = newStore();

    await store.dispatch(fetchFeedPosts());
    // Newest first, ids[5] down to ids[0]: two posts left from the first page and the four of the
    // second. Four entries are fewer than a full page of ten, which ends the feed.
    const survivors = ids.slice(0, 6).reverse();
    // The end is marked right after the short page's posts are published.
    await waitFor(() => expect(store.getState().user).toMatchObject({ feedPosts: survivors, endOfFeed: true }));

    // Ended: a further call reads nothing.
    const requests = jest.spyOn(globalThis, 'fetch');
    await store.dispatch(fetchFeedPosts());
    expect(requests).not.toHaveBeenCalled();
    requests.mockRestore();

    const fresh = await addFeedPost(me.uid, 60);
    // endOfFeed is still true here, and a plain fetch would read nothing, so the refresh has to
    // clear it. The new post at minute 60 is later than minutes 0 to 13 and comes first.
    await store.dispatch(refreshFeedPosts());
    await waitFor(() => expect(store.getState().user).toMatchObject({ feedPosts: [fresh, ...survivors], endOfFeed: true }));
  });

  it('ends an empty feed with the marker and noFeed', async () => {
    await createMember('Boş Akış', 'bosakis');
    const store = newStore();
    await store.dispatch(fetchFeedPosts());
    // Dispatched without a payload. An empty feed is held as the string 'null' in the list, not as
    // an empty list, so readers of feedPosts must expect that marker.
    store.dispatch(userActions.setFeedPosts());
    expect(store.getState().user).toMatchObject({ feedPosts: ['null'], noFeed: true, endOfFeed: true });
  });

  it('rewrites a text time as a timestamp with the same post id', async () => {
    const me = await createMember('Metin Zaman', 'metinzaman');
    const older = await addFeedPost(me.uid, 1);
    // 14:03:07 at GMT+3 is 11:03:07 UTC on 5 March, later than the other entry's 1 January, so
    // this post leads the feed.
    const text = 'Tue Mar 05 2024 14:03:07 GMT+0300 (GMT+03:00)';
    const fromServer = await addPost(me.uid, 2);
    await setDoc(feedEntryDoc(me.uid, fromServer), { postId: fromServer, timeStamp: text });
    const store = newStore();

    await store.dispatch(fetchFeedPosts());
    await waitFor(async () => {
      const entry = (await getDoc(feedEntryDoc(me.uid, fromServer))).data()!;
      expect(entry.postId).toBe(fromServer);
      expect((entry.timeStamp as TimestampValue).toMillis()).toBe(Date.parse(text));
    });
    await waitFor(() => expect(store.getState().user.feedPosts).toEqual([fromServer, older]));
  });
});

describe('signing out with a feed page in flight', () => {
  it('leaves the store empty, and the next member on the same store sees only their own feed', async () => {
    const first = await createMember('Önceki Üye', 'onceki');
    for (let minute = 0; minute < 3; minute++) await addFeedPost(first.uid, minute);
    const next = await createMember('Sonraki Üye', 'sonraki');
    const own = await addFeedPost(next.uid, 10);
    await first.signIn();
    const store = newStore();

    // Left without await on purpose of order: logOut has to run while the page is still being
    // read.
    const inFlight = store.dispatch(fetchFeedPosts());
    await store.dispatch(logOut());
    // Matches a word in the message of SessionEndedError, so a failure of another kind does not
    // pass.
    await expect(inFlight).rejects.toThrow('session');
    expect(store.getState().user).toEqual(initialUserState());

    await next.signIn();
    await store.dispatch(fetchFeedPosts());
    await waitFor(() => expect(store.getState().user.feedPosts).toEqual([own]));
    // feedPosts alone would not show a post of the first member that was cached late; the keys of
    // allPosts do.
    expect(Object.keys(store.getState().user.allPosts)).toEqual([own]);
  });
});

describe('search grid and hashtags', () => {
  let mostLiked: string[];

  beforeAll(async () => {
    const author = await createMember('Popüler Yazar', 'populer');
    mostLiked = [];
    // The count doubles as the post's minute. Since unshift puts each post in front, mostLiked[i]
    // has 132 - i likes: index 0 has 132 and index 31 has 101.
    for (let likes = 101; likes <= 132; likes++) {
      // The most liked one carries a deletion mark and stays out of the grid.
      const id = await addPost(author.uid, likes, { likeCount: likes, ...(likes === 132 ? { deleted: true } : {}) });
      mostLiked.unshift(id);
    }
  });

  it('pages through the most liked posts and starts again from the top after resetSearchPosts', async () => {
    const store = newStore();
    const first = await store.dispatch(fetchSearchPosts());
    // Twenty-nine posts, with 131 down to 103 likes: the page covers thirty, and the marked one at
    // index 0 drops out.
    expect(first.map((post) => post.postId)).toEqual(mostLiked.slice(1, 30));

    const second = await store.dispatch(fetchSearchPosts());
    // The effect returns the grid so far, not just the new page, so indexes 29 and 30 are the
    // posts with 102 and 101 likes.
    expect(second.slice(29, 31).map((post) => post.postId)).toEqual(mostLiked.slice(30, 32));

    await store.dispatch(resetSearchPosts());
    expect(store.getState().user.searchPosts).toEqual([]);
    const again = await store.dispatch(fetchSearchPosts());
    expect(again.map((post) => post.postId)).toEqual(mostLiked.slice(1, 30));
  });

  it('searches a hashtag only up to its first ".", "!", "?" or backslash', async () => {
    const author = await createMember('Etiket Yazar', 'etiket');
    const plain = await addPost(author.uid, 1, { hashtags: ['#kalp'] });
    await addPost(author.uid, 2, { hashtags: ['#kalp.'] });
    const store = newStore();
    for (const tag of ['kalp.sağlık', 'kalp!', 'kalp?x', 'kalp\\n']) {
      // 'kalp.sağlık' is cut to 'kalp' and matches the stored '#kalp' but not '#kalp.'. The last
      // tag holds a backslash followed by the letter n, not a line break.
      expect((await store.dispatch(fetchHashtagPosts(tag))).map((post) => post.postId)).toEqual([plain]);
    }
  });
});
