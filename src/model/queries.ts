// Every query the app asks of the back end, one function each.
import { limit, orderBy, query, startAfter, where, type DocumentSnapshot, type QueryConstraint } from '#/backend';

import {
  adsCollection,
  bulletinCollection,
  chatsCollection,
  feedCollection,
  followingCollection,
  followRequestsCollection,
  notificationsCollection,
  postsCollection,
  savedPostsCollection,
  usersCollection,
  type AdKind,
  type BulletinKind,
} from './paths';

export const FEED_PAGE_SIZE = 10;
/** Posts of a profile's grid loaded at a time: ten rows of three. */
export const PROFILE_PAGE_SIZE = 30;
export const SEARCH_PAGE_SIZE = 30;
export const HASHTAG_RESULT_SIZE = 30;
export const MEMBER_SEARCH_SIZE = 40;
export const NOTIFICATION_PAGE_SIZE = 30;
export const SAVED_PAGE_SIZE = 18;

const after = (cursor: DocumentSnapshot | undefined): QueryConstraint[] => (cursor ? [startAfter(cursor)] : []);

/** A member's posts, newest first; `count` limits them (5 for the official follow, 2 for a follow). */
export const newestPostsOf = (uid: string, count?: number) =>
  query(
    postsCollection(),
    where('userId', '==', uid),
    orderBy('timeStamp', 'desc'),
    ...(count === undefined ? [] : [limit(count)]),
  );

/** One page of the member's saved posts, the latest saved first. */
export const savedPostsPage = (uid: string, cursor?: DocumentSnapshot) =>
  query(savedPostsCollection(uid), orderBy('timeStamp', 'desc'), ...after(cursor), limit(SAVED_PAGE_SIZE));

/** One page of the search grid: every post, most liked first. */
export const mostLikedPosts = (cursor?: DocumentSnapshot) =>
  query(postsCollection(), orderBy('likeCount', 'desc'), ...after(cursor), limit(SEARCH_PAGE_SIZE));

/** Posts carrying "#tag", most liked first. */
export const hashtagPosts = (tag: string) =>
  query(
    postsCollection(),
    where('hashtags', 'array-contains', '#' + tag),
    orderBy('likeCount', 'desc'),
    limit(HASHTAG_RESULT_SIZE),
  );

/** Members with `keyword` among their search keywords (the caller lower-cases it). */
export const usersByKeyword = (keyword: string) =>
  query(usersCollection(), where('keywords', 'array-contains', keyword), limit(MEMBER_SEARCH_SIZE));

export const usersByUsername = (username: string) => query(usersCollection(), where('username', '==', username));

export const chatsOf = (uid: string) => query(chatsCollection(), where('users', 'array-contains', uid));

/** The following lists that contain `uid`: their document ids are the member's followers. */
export const followersOf = (uid: string) => query(followingCollection(), where('users', 'array-contains', uid));

/** One page of a member's feed, newest first. */
export const feedPage = (uid: string, cursor?: DocumentSnapshot) =>
  query(feedCollection(uid), orderBy('timeStamp', 'desc'), ...after(cursor), limit(FEED_PAGE_SIZE));

export const latestNotifications = (uid: string) =>
  query(notificationsCollection(uid), orderBy('timeStamp', 'desc'), limit(NOTIFICATION_PAGE_SIZE));

/** The fields that identify one activity entry when it is taken back. */
export interface NotificationMatch {
  userId: string;
  type: string;
  postId?: string;
  comment?: string;
  commentId?: string;
}

/** Activity entries of `uid` that match the given fields. */
export const notificationsMatching = (uid: string, match: NotificationMatch) =>
  query(
    notificationsCollection(uid),
    ...Object.entries(match)
      .filter(([, value]) => value !== undefined)
      .map(([field, value]) => where(field, '==', value as string)),
  );

/** Requests addressed to `uid`, newest first. */
export const followRequestsNewestFirst = (uid: string) =>
  query(followRequestsCollection(uid), orderBy('timeStamp', 'desc'));

/** Requests addressed to `target` by `requester`. */
export const followRequestsFrom = (target: string, requester: string) =>
  query(followRequestsCollection(target), where('userId', '==', requester));

export const adsNewestFirst = (kind: AdKind) => query(adsCollection(kind), orderBy('timeStamp', 'desc'));

export const bulletinsNewestFirst = (kind: BulletinKind) =>
  query(bulletinCollection(kind), orderBy('timeStamp', 'desc'));
