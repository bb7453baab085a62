/*
 * Checks two bulk effects of following on a real local back end: accepting all waiting requests,
 * and clearing a member's posts from a feed after an unfollow. Part of this work goes on after the
 * call returns, so results are polled until they appear. Each test creates its own members, and
 * the order of creation and sign-in decides in whose name the next write is made.
 */
import { waitFor } from '@testing-library/react-native';

import { addDoc, arrayUnion, getDoc, getDocs, setDoc, Timestamp, updateDoc } from '#/backend';
import {
  feedCollection,
  feedEntryDoc,
  followingDoc,
  followRequestsCollection,
  notificationCounterDoc,
  notificationsMatching,
  postsCollection,
  userDoc,
  newPostRecord,
} from '#/model';
import { acceptAllRequests, dropPostsFromFeed } from '../follows';

import { createMember, newStore, withStoreTestBackend } from '#test/backend';

withStoreTestBackend();

/** Adds a post of the signed-in member `uid`, listed in the profile's posts. */
async function addOwnPost(uid: string, second: number): Promise<string> {
  const { id } = await addDoc(postsCollection(), newPostRecord({ userId: uid, desc: '', timeStamp: Timestamp.fromMillis(second * 1000), hashtags: [], video: false }));
  await updateDoc(userDoc(uid), { posts: arrayUnion(id) });
  return id;
}

/**
 * Sorted because ids say nothing about age; the expected lists have to be sorted as well.
 */
const feedIds = async (uid: string) => (await getDocs(feedCollection(uid))).docs.map((entry) => entry.id).sort();

it('acceptAllRequests makes every requester a follower with an entry, a counter step and the two newest posts', async () => {
  const me = await createMember('Gizli Hesap', 'gizlihesap', { privateProfile: true });
  const posts = [await addOwnPost(me.uid, 1), await addOwnPost(me.uid, 2), await addOwnPost(me.uid, 3)];
  const requesters = [];
  for (const name of ['ilkisteyen', 'ikinciisteyen']) {
    const requester = await createMember('İsteyen Üye', name);
    // Written in the session of the requester just created, as a real request would be.
    await addDoc(followRequestsCollection(me.uid), { userId: requester.uid, timeStamp: Timestamp.now() });
    requesters.push(requester);
  }
  // The last requester is still signed in here, and accepting has to run as the owner of the
  // private account.
  await me.signIn();
  const store = newStore();

  await store.dispatch(acceptAllRequests());
  await waitFor(async () => expect((await getDoc(userDoc(me.uid))).data()?.followersCount).toBe(2));
  await waitFor(() => expect(store.getState().user.followRequests).toEqual([]));
  expect((await getDocs(followRequestsCollection(me.uid))).size).toBe(0);
  for (const requester of requesters) {
    expect((await getDoc(followingDoc(requester.uid))).data()?.users).toEqual([me.uid]);
    expect((await getDoc(userDoc(requester.uid))).data()?.followingCount).toBe(1);
    // The counter and the entry may land after the follow itself, so they are waited for
    // separately. Exactly one of each is expected per requester.
    await waitFor(async () => {
      expect((await getDoc(notificationCounterDoc(requester.uid))).data()).toEqual({ notificationCounter: 1 });
      expect((await getDocs(notificationsMatching(requester.uid, { userId: me.uid, type: 'requestAccepted' }))).size).toBe(1);
    });
  }
  // A feed is for its owner's eyes only.
  for (const requester of requesters) {
    await requester.signIn();
    // With posts of seconds 1, 2 and 3, slice(1) leaves those of 2 and 3; the oldest must not be
    // copied.
    await waitFor(async () => expect(await feedIds(requester.uid)).toEqual(posts.slice(1).sort()));
  }
});

it("the unfollow's clean-up takes every post of that member out of the feed and leaves the others' entries", async () => {
  const followed = await createMember('Takip Edilen', 'takipedilen');
  const theirs = [await addOwnPost(followed.uid, 1), await addOwnPost(followed.uid, 2), await addOwnPost(followed.uid, 3)];
  const other = await createMember('Başka Yazar', 'baskayazar');
  const kept = await addOwnPost(other.uid, 4);
  const me = await createMember('Takipçi', 'takipci');
  // The follower was created last and is therefore signed in, so these entries go into that
  // member's own feed: three to be removed and one to stay.
  for (const postId of [...theirs, kept]) await setDoc(feedEntryDoc(me.uid, postId), { postId, timeStamp: Timestamp.now() });

  // Nothing is awaited here, so the feed is polled until the other author's post alone is left.
  dropPostsFromFeed(followed.uid, me.uid);
  await waitFor(async () => expect(await feedIds(me.uid)).toEqual([kept]));
});
