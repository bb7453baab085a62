// Every document, collection and storage path the app uses. Nothing else spells a path.
import { collection, doc, storageRef } from '#/backend';

export const userDoc = (uid: string) => doc('users', uid);
export const usersCollection = () => collection('users');

/**
 * The document id is the member who follows, and its `users` list holds the uids followed;
 * `followersOf` searches those lists to go the other way.
 */
export const followingDoc = (uid: string) => doc('following', uid);
export const followingCollection = () => collection('following');

/** Requests addressed to the member `uid`. */
export const followRequestsCollection = (uid: string) => collection('followRequests', uid, 'requests');
/**
 * The requester's uid is in the `userId` field and not in this path, so `followRequestsFrom` finds
 * a request by query when its id is unknown.
 */
export const followRequestDoc = (uid: string, requestId: string) => doc('followRequests', uid, 'requests', requestId);

export const feedCollection = (uid: string) => collection('feeds', uid, 'posts');
/**
 * Keyed by the post's own id, so a post has at most one entry in a member's feed.
 */
export const feedEntryDoc = (uid: string, postId: string) => doc('feeds', uid, 'posts', postId);

export const postDoc = (postId: string) => doc('posts', postId);
export const postsCollection = () => collection('posts');

export const commentDoc = (commentId: string) => doc('comments', commentId);
export const commentsCollection = () => collection('comments');

/**
 * This document is also the parent of the member's activity entries: `notifications/u1` holds the
 * counter, `notifications/u1/notifications` the entries.
 */
export const notificationCounterDoc = (uid: string) => doc('notifications', uid);
export const notificationsCollection = (uid: string) => collection('notifications', uid, 'notifications');

export const chatDoc = (chatId: string) => doc('chats', chatId);
export const chatsCollection = () => collection('chats');

/**
 * These texts are the collection names themselves, so changing one changes where the ads are read
 * from.
 */
export type AdKind = 'homeAds' | 'exploreAds';
export const adsCollection = (kind: AdKind) => collection(kind);
export const adDoc = (kind: AdKind, adId: string) => doc(kind, adId);

export type BulletinKind = 'congress' | 'jobs' | 'announcements';
export const bulletinCollection = (kind: BulletinKind) => collection(kind);

/** Reports of the member `uid` by `reporterUid`: a sub-collection named by the reporter's uid. */
export const userReportsCollection = (uid: string, reporterUid: string) => collection('reportedUsers', uid, reporterUid);

// Storage
export const postMediaFolder = (postId: string) => storageRef(`posts/${postId}`);
export const postMediaFile = (postId: string, name: string) => storageRef(`posts/${postId}/${name}`);
/**
 * One path per member, with no file name below it: a second photo has the same address as the
 * first.
 */
export const profilePhotoFile = (uid: string) => storageRef(`profilePhotos/${uid}`);
export const idPhotoFile = (uid: string) => storageRef(`idPhotos/${uid}`);
