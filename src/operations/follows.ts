// The follow protocol: following, asking, withdrawing, unfollowing, accepting and rejecting. Each is a
// chain of single writes in a fixed order; the promise of the four that the follow button starts settles
// at the moment the button may show its new state, while the chain's parallel branches go on.
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  deleteDoc,
  getDoc,
  getDocs,
  increment,
  Timestamp,
  updateDoc,
} from '#/backend';
import {
  copyNewestPostsToFeed,
  feedEntryDoc,
  followersOf,
  followingDoc,
  followRequestsCollection,
  followRequestsFrom,
  notificationCounterDoc,
  notificationsMatching,
  userDoc,
  type FollowRequestRecord,
  followRequestDoc,
  readFollowing,
  readUser,
} from '#/model';
import {
  copyPostsIntoFeed,
  editFollowing,
  fetchFollowRequests,
  requireMe,
  userActions,
  type AppThunk,
  type RootState,
} from '#/store';
import { detach, logFailure } from '#/utils';

import { raiseActivity, sendActivityPush, type PushTo } from './notifications';

/** A new follower finds this many of the followed member's newest posts in the feed. */
export const FOLLOW_FEED_POSTS = 2;

/** An accepted requester receives this many of the accepting member's newest posts in the feed. */
export const ACCEPTED_FEED_POSTS = 2;

type Request = Pick<FollowRequestRecord, 'userId' | 'requestId'>;

const { requestUser, pullRequestBackUser } = userActions;

/** The push the recipient gets: the token of their cached profile, the acting member's username. */
const pushTo = (state: RootState, recipient: string): PushTo => ({
  token: state.user.users[recipient]?.fcmToken,
  username: state.user.username,
});

// One follow operation per member pair at a time: a second one started while the first runs (a double
// tap, two buttons for the same member) would count the same follow twice. Answers to a request are
// keyed the other way round: the requester is the one who follows.
const running = new Set<string>();

function runOnce(key: string, work: () => Promise<void>): Promise<void> {
  if (running.has(key)) return Promise.resolve();
  running.add(key);
  return work().finally(() => running.delete(key));
}

function once(target: string, work: (me: string) => Promise<void>): Promise<void> {
  const me = requireMe();
  return runOnce(`${me}>${target}`, () => work(me));
}

function onceAnswering(requester: string, work: () => Promise<void>): Promise<void> {
  return runOnce(`${requester}>${requireMe()}`, work);
}

/** The tap on the plus sign: follows a public member at once and asks a private one. */
export const followOrRequest =
  (target: string): AppThunk<Promise<void>> =>
  (dispatch) =>
    once(target, async () => {
      const snapshot = await getDoc(userDoc(target));
      // No profile: nothing to follow; the button shows again what the documents hold.
      if (!snapshot.exists()) return;
      await dispatch(snapshot.data()?.privateProfile === true ? requestSteps(target) : followSteps(target));
    });

export const followUser =
  (target: string): AppThunk<Promise<void>> =>
  (dispatch) =>
    once(target, () => dispatch(followSteps(target)));

export const requestFollow =
  (target: string): AppThunk<Promise<void>> =>
  (dispatch) =>
    once(target, () => dispatch(requestSteps(target)));

/** Settles once the activity entry and counter are written; the feed copy goes on. */
const followSteps =
  (target: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const me = requireMe();
    void sendActivityPush(target, 'follow', pushTo(getState(), target));
    await updateDoc(followingDoc(me), { users: arrayUnion(target) });
    await updateDoc(userDoc(me), { followingCount: increment(1) });
    await updateDoc(userDoc(target), { followersCount: increment(1) });
    await dispatch(editFollowing(target));
    detach('feed copy', () => dispatch(copyPostsIntoFeed(target, me, FOLLOW_FEED_POSTS)));
    await raiseActivity(target, { type: 'follow' });
  };

/** Settles once the request is written and shows as pending; its activity entry goes on. */
const requestSteps =
  (target: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const me = requireMe();
    void sendActivityPush(target, 'followRequest', pushTo(getState(), target));
    await addDoc(followRequestsCollection(target), { userId: me, timeStamp: Timestamp.now() });
    dispatch(requestUser(target));
    detach('request notification', () => raiseActivity(target, { type: 'followRequest' }));
  };

/** Deletes the member's pending requests to `target`; its activity entry and counter stay. */
export const withdrawFollowRequest =
  (target: string): AppThunk<Promise<void>> =>
  (dispatch) =>
    once(target, async (me) => {
      const found = await getDocs(followRequestsFrom(target, me));
      await Promise.all(found.docs.map((request) => deleteDoc(request.ref)));
      // Also when none was found: the documents hold no request, so the button shows none.
      dispatch(pullRequestBackUser(target));
    });

/**
 * Ends the follow: the lists and counters, the "follow" entries this member wrote, and every post of
 * `target` in this member's feed. Settles when the feed clean-up has started.
 */
export const unfollowUser =
  (target: string): AppThunk<Promise<void>> =>
  (dispatch) =>
    once(target, async (me) => {
      dispatch(pullRequestBackUser(target));
      await updateDoc(followingDoc(me), { users: arrayRemove(target) });
      await dispatch(editFollowing(target));
      await updateDoc(userDoc(me), { followingCount: increment(-1) });
      await updateDoc(userDoc(target), { followersCount: increment(-1) });
      await takeBackFollowEntries(target, me);
      dropPostsFromFeed(target, me);
    });

/** The last step of unfollowing: every post of that member leaves the member's feed, in the background. */
export function dropPostsFromFeed(target: string, me: string): void {
  detach('unfollow', async () => {
    const snapshot = await getDoc(userDoc(target));
    for (const postId of readUser(snapshot, target).posts) {
      detach(`feed entry ${postId}`, () => deleteDoc(feedEntryDoc(me, postId)));
    }
  });
}

/**
 * Deletes the "follow" entries and lowers the counter by their number without waiting for the
 * deletions. The recipient may have cleared the counter since; it never goes below zero.
 */
async function takeBackFollowEntries(target: string, me: string): Promise<void> {
  const found = await getDocs(notificationsMatching(target, { userId: me, type: 'follow' }));
  for (const entry of found.docs) detach('follow entry removal', () => deleteDoc(entry.ref));
  const counter = (await getDoc(notificationCounterDoc(target))).data()?.notificationCounter;
  const k = Math.min(found.size, typeof counter === 'number' ? Math.max(0, counter) : found.size);
  await updateDoc(notificationCounterDoc(target), { notificationCounter: increment(-k) });
}

/**
 * Accepts one request: the requester follows the signed-in member, gets an activity entry (and `push`
 * after it, when given) and the member's two newest posts in the feed; the request goes in its own
 * branch, so it is deleted even when the follow chain fails. Completes once both branches are over (their
 * failures go to the console).
 */
const acceptance =
  (request: Request, push?: PushTo): AppThunk<Promise<void>> =>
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

/**
 * Accepts a request from the notifications screen or a profile, with the "requestAccepted" push after the
 * counter step. Completes when the acceptance is over; an answer to the same requester started meanwhile
 * (a second tap) does nothing.
 */
export const acceptRequest =
  (request: Request): AppThunk<Promise<void>> =>
  (dispatch, getState) =>
    onceAnswering(request.userId, () => dispatch(acceptance(request, pushTo(getState(), request.userId))));

/** Accepts every pending request (a profile turned public); completes once they have been read. */
export const acceptAllRequests = (): AppThunk<Promise<void>> => async (dispatch) => {
  const requests = await dispatch(fetchFollowRequests());
  for (const request of requests) detach('acceptRequest', () => dispatch(acceptance(request)));
};

/** Deletes every pending request of that requester and reloads the list; once per requester at a time. */
export const rejectRequest =
  (request: Pick<FollowRequestRecord, 'userId'>): AppThunk<Promise<void>> =>
  (dispatch) =>
    onceAnswering(request.userId, async () => {
      const found = await getDocs(followRequestsFrom(requireMe(), request.userId));
      await Promise.all(found.docs.map((document) => deleteDoc(document.ref).catch(logFailure('request removal'))));
      await dispatch(fetchFollowRequests());
    });

/** The uids that `uid` follows, read from the stored list (empty when there is none). */
export const fetchFollowingOf =
  (uid: string): AppThunk<Promise<string[]>> =>
  async () => {
    return readFollowing(await getDoc(followingDoc(uid)));
  };

/** The uids of the members whose following lists hold `uid`, in the order of the answer. */
export const fetchFollowers =
  (uid: string): AppThunk<Promise<string[]>> =>
  async () =>
    (await getDocs(followersOf(uid))).docs.map((document) => document.id);
