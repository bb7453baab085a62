// The records stored in the back end, as they look once read into memory. Ids that are document ids and
// not stored fields (postId, commentId, requestId, id) are attached by the readers in ./readers.
import type { TimestampValue } from '#/backend';

/** The deletion mark of a member: absent, null or false means active. */
export type DeletionMark = null | boolean | { by: string; timeStamp: TimestampValue };

export interface CareerItem {
  orgName: string;
  type: string;
  startMonth: number;
  startYear: number;
  endMonth: number;
  endYear: number;
}

export interface UserRecord {
  uid: string;
  fullName: string;
  email: string;
  username: string;
  profilePhoto: string;
  followingCount: number;
  followersCount: number;
  phoneNumber: string;
  location: string;
  bio: string;
  privateProfile: boolean;
  posts: string[];
  career: CareerItem[];
  pronoun: string;
  branch: string;
  orgName?: string;
  keywords: string[];
  confirmed: boolean;
  /** When the member last sent a new document photo after a rejection (absent until then). */
  idPhotoResent?: TimestampValue;
  signUpDate: TimestampValue;
  blockedUsers?: string[];
  fcmToken?: string;
  deleted?: DeletionMark;
  /** In memory only: the member's following list, loaded by fetchOtherUserFollowing. */
  following?: string[];
}

export interface FollowingList {
  users: string[];
}

export interface FollowRequestRecord {
  userId: string;
  timeStamp: TimestampValue;
  requestId: string;
}

export interface FeedEntry {
  postId: string;
  /** A timestamp; entries written by the server function may carry the time as text until the reader rewrites them. */
  timeStamp: TimestampValue | string;
}

export interface PostReport {
  uid: string;
  reason: string;
}

export interface PostRecord {
  postId: string;
  userId: string;
  desc: string;
  timeStamp: TimestampValue;
  data?: string[];
  video: boolean;
  likes: string[];
  likeCount: number;
  comments: string[];
  commentable: boolean;
  sharable: boolean;
  hashtags: string[];
  views: string[];
  viewsCount: number;
  reports?: PostReport[];
  deleted?: unknown;
  /** The author confirmed, when publishing, that the patient consented or cannot be identified. */
  consent?: PostConsent;
}

export interface PostConsent {
  given: true;
  timeStamp: TimestampValue;
}

export interface CommentRecord {
  commentId: string;
  userId: string;
  comment: string;
  likes: string[];
  timeStamp: TimestampValue;
}

/** A post the member saved, in the member's own `savedPosts` list: the document id is the post's. */
export interface SavedPostEntry {
  postId: string;
  timeStamp: TimestampValue;
}

export interface NotificationCounter {
  notificationCounter: number;
}

export type NotificationType =
  | 'like'
  | 'comment'
  | 'commentLike'
  | 'follow'
  | 'followRequest'
  | 'requestAccepted'
  | 'mention'
  | 'verificationRejected'
  | (string & {});

export interface NotificationRecord {
  userId: string;
  type: NotificationType;
  timeStamp: TimestampValue;
  postId?: string;
  comment?: string;
  commentId?: string;
}

/** A message as stored: its time is a timestamp. */
export interface StoredChatMessage {
  _id: string;
  text: string;
  createdAt: TimestampValue;
  user: { _id: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** A message as held in memory: its time is a date. */
export interface ChatMessage {
  _id: string;
  text: string;
  createdAt: Date;
  user: { _id: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** A chat as held in memory: messages newest first, with dates. */
export interface ChatRecord {
  id: string;
  users: string[];
  messages: ChatMessage[];
  lastMessage: string;
  lastMessageTimestamp: TimestampValue;
  unreadSender: string;
  deleted?: string[];
}

export interface AdRecord {
  adId: string;
  companyName: string;
  data: string;
  url: string;
  timeStamp: TimestampValue;
  clickCounter: number;
}

export interface BulletinRecord {
  title: string;
  desc: string;
  data?: string;
  url?: string;
  /** The day it is dated on: a congress's first day. */
  timeStamp: TimestampValue;
  /** A congress that lasts several days: its last day. */
  endDate?: TimestampValue;
  /** Where a congress takes place, as the operator wrote it ("Antalya"). */
  location?: string;
}

export interface UserReport {
  reports: PostReport[];
}

/** Stands in the feed lists in place of a post id when the feed is known to be empty. */
export const EMPTY_FEED_MARKER = 'null';
