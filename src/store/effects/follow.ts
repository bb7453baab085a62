// The store's side of accepting follow requests (the bulk acceptance of a profile turned public).
import { arrayUnion, deleteDoc, increment, updateDoc } from '#/backend';
import { copyNewestPostsToFeed, followingDoc, followRequestDoc, userDoc, type FollowRequestRecord } from '#/model';
import { raiseActivity, type PushTo } from '#/operations/notifications';

import type { AppThunk } from '../types';
import { detach, logFailure } from '#/utils';

import { requireMe } from './common';
import { fetchFollowRequests } from './users';

/** An accepted requester receives this many of the accepting member's newest posts in the feed. */
export const ACCEPTED_FEED_POSTS = 2;

/**
 * Accepts one request: the requester follows the signed-in member, gets an activity entry (and `push`
 * after it, when given) and the member's two newest posts in the feed; the request goes in its own
 * branch, so it is deleted even when the follow chain fails. Completes once both branches are over (their
 * failures go to the console).
 */
export const acceptRequestFully =
  (request: Pick<FollowRequestRecord, 'userId' | 'requestId'>, push?: PushTo): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const me = requireMe();
    const requester = request.userId;
    const follow = async () => {
      await updateDoc(followingDoc(requester), { users: arrayUnion(me) });
      await updateDoc(userDoc(requester), { followingCount: increment(1) });
      await updateDoc(userDoc(me), { followersCount: increment(1) });
      detach('acceptance notification', () => raiseActivity(requester, { type: 'requestAccepted' }, push));
      detach('acceptance feed copy', () => copyNewestPostsToFeed(me, requester, ACCEPTED_FEED_POSTS));
    };
    const removal = async () => {
      await deleteDoc(followRequestDoc(me, request.requestId));
      await dispatch(fetchFollowRequests());
    };
    await Promise.all([follow().catch(logFailure('acceptRequest')), removal().catch(logFailure('request removal'))]);
  };

/** As acceptRequestFully, completing at once. */
export const acceptRequest =
  (request: Pick<FollowRequestRecord, 'userId' | 'requestId'>, push?: PushTo): AppThunk<Promise<void>> =>
  async (dispatch) => {
    requireMe();
    detach('acceptRequest', () => dispatch(acceptRequestFully(request, push)));
  };

/** Accepts every pending request; completes once they have been read. */
export const acceptAllRequests = (): AppThunk<Promise<void>> => async (dispatch) => {
  const requests = await dispatch(fetchFollowRequests());
  for (const request of requests) detach('acceptRequest', () => dispatch(acceptRequest(request)));
};
