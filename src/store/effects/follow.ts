// The store's side of accepting follow requests (the bulk acceptance of a profile turned public).
import { addDoc, arrayUnion, deleteDoc, getDocs, increment, setDoc, Timestamp, updateDoc } from '#/backend';
import {
  feedEntryDoc,
  followingDoc,
  followRequestDoc,
  newestPostsOf,
  notificationCounterDoc,
  notificationsCollection,
  readPost,
  userDoc,
  type FollowRequestRecord,
} from '#/model';

import type { AppThunk } from '../types';
import { detach, requireMe } from './common';
import { fetchFollowRequests } from './users';

/**
 * Accepts one request without a push: the requester follows the signed-in member, gets an activity
 * entry and the member's two newest posts in the feed; the request goes in its own branch, so it is
 * deleted even when the follow chain fails. Completes at once.
 */
export const acceptRequest =
  (request: Pick<FollowRequestRecord, 'userId' | 'requestId'>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const me = requireMe();
    const requester = request.userId;
    detach('acceptRequest', async () => {
      await updateDoc(followingDoc(requester), { users: arrayUnion(me) });
      await updateDoc(userDoc(requester), { followingCount: increment(1) });
      await updateDoc(userDoc(me), { followersCount: increment(1) });
      detach('acceptance notification', async () => {
        await addDoc(notificationsCollection(requester), { userId: me, type: 'requestAccepted', timeStamp: Timestamp.now() });
        await updateDoc(notificationCounterDoc(requester), { notificationCounter: increment(1) });
      });
      detach('acceptance feed copy', async () => {
        const posts = await getDocs(newestPostsOf(me, 2));
        for (const document of posts.docs) {
          const post = readPost(document);
          detach(`feed entry ${post.postId}`, () =>
            setDoc(feedEntryDoc(requester, post.postId), { postId: post.postId, timeStamp: post.timeStamp }),
          );
        }
      });
    });
    detach('request removal', async () => {
      await deleteDoc(followRequestDoc(me, request.requestId));
      await dispatch(fetchFollowRequests());
    });
  };

/** Accepts every pending request; completes once they have been read. */
export const acceptAllRequests = (): AppThunk<Promise<void>> => async (dispatch) => {
  const requests = await dispatch(fetchFollowRequests());
  for (const request of requests) detach('acceptRequest', () => dispatch(acceptRequest(request)));
};
