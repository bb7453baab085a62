// Effects for the signed-in member's profile, the social graph, chats, notifications and requests.
import {
  arrayUnion,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  updateDoc,
  type WriteData,
} from '#/backend';
import { config } from '#/config';
import {
  chatsOf,
  copyNewestPostsToFeed,
  followingDoc,
  followRequestsFrom,
  followRequestsNewestFirst,
  isDeleted,
  isSuspension,
  latestNotifications,
  MEMBER_SEARCH_SIZE,
  notificationCounterDoc,
  readChat,
  readFields,
  readFollowRequest,
  readUser,
  searchKeywords,
  userDoc,
  usersByKeyword,
  usersByUsername,
  type FollowRequestRecord,
  type NotificationRecord,
  type UserRecord,
  readFollowing,
} from '#/model';

import { resetApp } from '../store';
import type { AppThunk } from '../types';
import { userActions } from '../userSlice';
import { detach, logFailure } from '#/utils';

import { requireMe } from './common';
import { fetchComment, fetchOtherUser, fetchPost, watchOwnProfile } from './loaders';

const {
  setInfo,
  pushUser,
  setNotificationCounter,
  setFullName,
  setBio,
  setLocation,
  setPhoneNumber,
  setOrgName,
  resetState,
  requestUser,
  setChats,
  setUnreadMsgs,
  setFollowing,
  setUserPost,
  addToFeedPosts,
  setNotifications,
  setFollowRequests,
  removeFollowing,
  addFollowing,
  setOtherUserFollowing,
} = userActions;

/**
 * Clears the deletion mark at sign-in: the account is active again. An operator's suspension (the mark
 * with `by` = "operator") stays; the answer tells the caller so.
 */
export const checkDeletedUser = (): AppThunk<Promise<'active' | 'suspended'>> => async () => {
  const me = requireMe();
  const snapshot = await getDoc(userDoc(me));
  const mark = snapshot.data()?.deleted;
  if (!snapshot.exists() || !isDeleted(mark)) return 'active';
  if (isSuspension(mark)) return 'suspended';
  await updateDoc(userDoc(me), { deleted: null });
  return 'active';
};

/** Watches the signed-in member's profile (loading the own posts as they arrive) and counter. */
export const fetchUser = (): AppThunk<Promise<void>> => async (dispatch, _getState, { listeners }) => {
  const me = requireMe();
  dispatch(watchOwnProfile(me));
  listeners.share(`counter:${me}`, () =>
    onSnapshot(
      notificationCounterDoc(me),
      (snapshot) => {
        if (!snapshot.exists()) return;
        dispatch(setNotificationCounter(readFields(snapshot)));
      },
      (error) => {
        listeners.stop(`counter:${me}`);
        logFailure('notification counter listener')(error);
      },
    ),
  );
};

/** Shows 0 at once; the back-end write goes on (or fails) in the background. */
export const clearNotificationCounter = (): AppThunk<Promise<void>> => async (dispatch) => {
  detach('clearNotificationCounter', () => updateDoc(notificationCounterDoc(requireMe()), { notificationCounter: 0 }));
  dispatch(setNotificationCounter({ notificationCounter: 0 }));
};

export const refreshUser =
  (uid: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const me = requireMe();
    if (uid !== me) await dispatch(fetchUserFollowing());
    const snapshot = await getDoc(userDoc(uid));
    if (!snapshot.exists()) return;
    if (uid === me) dispatch(setInfo(readUser(snapshot, me)));
    else dispatch(pushUser(readUser(snapshot, uid)));
  };

export interface ProfileValues {
  fullName: string;
  location: string;
  phoneNumber: string;
  bio: string;
  pronoun: string;
  branch: string;
  orgName?: string;
  keywords?: string[];
}

/**
 * Saves the profile editor's values: only the fields given are written, so a field the member left alone
 * never overwrites what is stored. Fails (changing nothing in the store) when the update fails.
 */
export const editUserInfo =
  (values: Partial<ProfileValues>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const { fullName, location, phoneNumber, bio, pronoun, branch, orgName, keywords } = values;
    const update: WriteData = {};
    for (const [field, value] of Object.entries({ fullName, location, phoneNumber, bio, pronoun, branch, orgName })) {
      if (value !== undefined) update[field] = value;
    }
    if (keywords !== undefined) update.keywords = keywords;
    if (Object.keys(update).length === 0) return;
    await updateDoc(userDoc(requireMe()), update);
    if (fullName !== undefined) dispatch(setFullName(fullName));
    if (bio !== undefined) dispatch(setBio(bio));
    if (location !== undefined) dispatch(setLocation(location));
    if (phoneNumber !== undefined) dispatch(setPhoneNumber(phoneNumber));
    if (orgName !== undefined) dispatch(setOrgName(orgName));
  };

/**
 * Empties the store and ends the member's session: its listeners stop, and its effects still in flight
 * stop at their next step instead of writing into the store that the next member will use.
 */
export const logOut = (): AppThunk<Promise<void>> => async (dispatch, _getState, session) => {
  dispatch(resetApp());
  dispatch(resetState());
  session.end();
};

/**
 * Members whose keywords hold the typed text, folded like the keywords (and, for members stored before
 * folding, lower-cased as it was then: both answers are merged, at most 40 members). Completes with the
 * first full result; later results refresh the users cache. A new text replaces the earlier search's
 * listeners; an earlier search stopped before its first result (by a newer text or logOut) completes
 * with the empty list, so a stale list cannot arrive late and no caller waits for ever.
 */
export const queryUsersByUsername =
  (text: string): AppThunk<Promise<UserRecord[]>> =>
  (dispatch, _getState, { listeners }) => {
    const keywords = searchKeywords(text);
    if (keywords.length === 0) {
      listeners.stop('search');
      return Promise.resolve([]);
    }
    return new Promise<UserRecord[]>((resolve, reject) => {
      let first = true;
      const answers: (UserRecord[] | undefined)[] = keywords.map(() => undefined);
      const merged = () => {
        const members = new Map<string, UserRecord>();
        for (const member of answers.flat()) if (member && !members.has(member.uid)) members.set(member.uid, member);
        return [...members.values()].slice(0, MEMBER_SEARCH_SIZE);
      };
      listeners.replace('search', () => {
        const stops = keywords.map((keyword, index) =>
          onSnapshot(
            usersByKeyword(keyword),
            (snapshot) => {
              const members: UserRecord[] = [];
              for (const document of snapshot.docs) {
                const member = readUser(document);
                if (isDeleted(member.deleted)) continue;
                dispatch(pushUser(member));
                members.push(member);
              }
              answers[index] = members;
              if (first && answers.every(Boolean)) {
                first = false;
                resolve(merged());
              }
            },
            (error) => {
              if (first) reject(error);
              else logFailure('member search')(error);
              first = false;
            },
          ),
        );
        return () => {
          for (const stop of stops) stop();
          if (first) resolve([]);
          first = false;
        };
      });
    });
  };

/**
 * The uid of the member with that username, or undefined when nobody has it. Completes after the
 * query; a private member's pending request is looked up without holding the answer back.
 */
export const fetchUserByUsername =
  (username: string): AppThunk<Promise<string | undefined>> =>
  async (dispatch) => {
    const found = await getDocs(usersByUsername(username));
    let uid: string | undefined;
    for (const document of found.docs) {
      const member = readUser(document);
      dispatch(pushUser(member));
      if (member.privateProfile === true) {
        detach('pending request read', async () => {
          const requests = await getDocs(followRequestsFrom(member.uid, requireMe()));
          if (!requests.empty) dispatch(requestUser(member.uid));
        });
      }
      uid = member.uid;
    }
    return uid;
  };

/** Watches the signed-in member's chats; every caller shares one listener. */
export const fetchUserChats = (): AppThunk<Promise<void>> => async (dispatch, _getState, { listeners }) => {
  const me = requireMe();
  listeners.share(`chats:${me}`, () =>
    onSnapshot(
      chatsOf(me),
      (snapshot) => {
        let unread = 0;
        for (const document of snapshot.docs) {
          const chat = readChat(document);
          dispatch(setChats(chat));
          if (typeof chat.unreadSender === 'string' && chat.unreadSender !== me && chat.unreadSender !== 'none') {
            unread += 1;
          }
        }
        for (const document of snapshot.docs) {
          const users = (document.data().users ?? []) as string[];
          const other = users[0] !== me ? users[0] : users[1];
          detach(`chat partner ${other}`, () => dispatch(fetchOtherUser(other)));
        }
        dispatch(setUnreadMsgs(unread));
      },
      (error) => {
        listeners.stop(`chats:${me}`);
        logFailure('chats listener')(error);
      },
    ),
  );
};

/**
 * Loads the signed-in member's following list. An empty list means a new member (or one who follows
 * nobody): the member then follows the official account, once per store.
 */
export const fetchUserFollowing = (): AppThunk<Promise<void>> => async (dispatch, _getState, context) => {
  detach('fetchUserFollowing', async () => {
    const me = requireMe();
    const snapshot = await getDoc(followingDoc(me));
    const users = readFollowing(snapshot);
    if (users.length > 0) {
      dispatch(setFollowing(users));
      return;
    }
    dispatch(setFollowing([]));
    // A missing list means sign-up has not written it yet; sign-up then does the official follow itself.
    // Going on would let this union land after sign-up's write and count the member twice.
    if (!snapshot.exists()) return;
    const official = config.officialAccountUid;
    if (me === official || context.officialFollowStarted.has(me)) return;
    context.officialFollowStarted.add(me);
    try {
      await updateDoc(followingDoc(me), { users: arrayUnion(official) });
    } catch (error) {
      context.officialFollowStarted.delete(me);
      throw error;
    }
    await updateDoc(userDoc(me), { followingCount: increment(1) });
    await updateDoc(userDoc(official), { followersCount: increment(1) });
    // Another load's list may already hold the official account; a toggle would take it out again.
    await dispatch(includeFollowing(official));
    await dispatch(seedFeedWithOfficialPosts(me));
  });
};

/** The official account's newest posts that seed a new member's feed. */
export const OFFICIAL_SEED_POSTS = 5;

/**
 * Puts the `count` newest posts of `author` into the store and the member's feed, with their first
 * comments; the newest shows at once. Completes when the feed entries are written.
 */
export const copyPostsIntoFeed =
  (author: string, me: string, count: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const posts = await copyNewestPostsToFeed(author, me, count, (post) => {
      dispatch(setUserPost(post));
      for (const commentId of post.comments) {
        detach(`comment ${commentId}`, () => dispatch(fetchComment({ commentId, postId: post.postId })));
      }
    });
    if (posts.length > 0) dispatch(addToFeedPosts(posts.map((post) => post.postId)));
  };

/** The official account's newest posts seed a new member's feed. */
export const seedFeedWithOfficialPosts = (me: string): AppThunk<Promise<void>> =>
  copyPostsIntoFeed(config.officialAccountUid, me, OFFICIAL_SEED_POSTS);

/** The newest 30 activity entries, with their members and posts loaded into the caches. */
export const fetchNotifications = (): AppThunk<Promise<NotificationRecord[]>> => async (dispatch, getState) => {
  const me = requireMe();
  if (getState().user.privateProfile === true) detach('fetchFollowRequests', () => dispatch(fetchFollowRequests()));
  const found = await getDocs(latestNotifications(me));
  const entries = found.docs.map((document) => readFields<NotificationRecord>(document));
  for (const entry of entries) {
    const { users, allPosts } = getState().user;
    if (!users[entry.userId]) detach(`member ${entry.userId}`, () => dispatch(fetchOtherUser(entry.userId)));
    if (entry.postId && !allPosts[entry.postId]) {
      const postId = entry.postId;
      detach(`post ${postId}`, () => dispatch(fetchPost(postId)));
    }
  }
  dispatch(setNotifications(entries));
  return entries;
};

/** Pending requests to the signed-in member, newest first. */
export const fetchFollowRequests = (): AppThunk<Promise<FollowRequestRecord[]>> => async (dispatch, getState) => {
  const found = await getDocs(followRequestsNewestFirst(requireMe()));
  const requests = found.docs.map(readFollowRequest);
  for (const request of requests) {
    if (!getState().user.users[request.userId]) {
      detach(`member ${request.userId}`, () => dispatch(fetchOtherUser(request.userId)));
    }
  }
  dispatch(setFollowRequests(requests));
  return requests;
};

/** Adds the uid to the store's following list unless it is there already; never removes it. */
export const includeFollowing =
  (uid: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    if (!getState().user.following.includes(uid)) dispatch(addFollowing(uid));
  };

/** Toggles the uid in the store's following list. */
export const editFollowing =
  (uid: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch(getState().user.following.includes(uid) ? removeFollowing(uid) : addFollowing(uid));
  };

/** Loads another member's following list into `users[uid].following`; the member must be cached. */
export const fetchOtherUserFollowing =
  (uid: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    if (!getState().user.users[uid]) throw new Error(`Member ${uid} is not loaded.`);
    const snapshot = await getDoc(followingDoc(uid));
    if (!snapshot.exists()) throw new Error(`Member ${uid} has no following list.`);
    dispatch(setOtherUserFollowing({ uid, following: readFollowing(snapshot) }));
  };
