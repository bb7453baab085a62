// Turn document snapshots into in-memory records, attaching the document id under its in-memory name. Each
// record is decoded here, once, where it leaves the port: a field that is missing or of another type reads
// as its empty value (an empty text or list, zero, false, the epoch), so the rest of the app can trust
// the records' types. Fields the types do not name are kept as they were stored.
import { Timestamp, type DocumentSnapshot, type TimestampValue } from '#/backend';

import type {
  CareerItem,
  ChatMessage,
  ChatRecord,
  CommentRecord,
  DeletionMark,
  FollowRequestRecord,
  PostConsent,
  PostRecord,
  PostReport,
  UserRecord,
} from './records';
import { timeMillis } from './time';

type Fields = Record<string, unknown>;
const fields = (snapshot: DocumentSnapshot): Fields => snapshot.data() ?? {};

const isMap = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const flag = (value: unknown): boolean => value === true;
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
const optionalTexts = (value: unknown): string[] | undefined => (Array.isArray(value) ? texts(value) : undefined);
const maps = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isMap) : []);

const isTimestamp = (value: unknown): value is TimestampValue => isMap(value) && typeof value.toMillis === 'function';
/** A stored time as a timestamp: other forms of a time (a date text, milliseconds) are turned into one. */
const time = (value: unknown): TimestampValue => (isTimestamp(value) ? value : Timestamp.fromMillis(timeMillis(value) ?? 0));
const optionalTime = (value: unknown): TimestampValue | undefined => (value === undefined || value === null ? undefined : time(value));

const careerItem = (item: Fields): CareerItem => ({
  ...item,
  orgName: text(item.orgName),
  type: text(item.type),
  startMonth: count(item.startMonth),
  startYear: count(item.startYear),
  endMonth: count(item.endMonth),
  endYear: count(item.endYear),
});

const report = (item: Fields): PostReport => ({ ...item, uid: text(item.uid), reason: text(item.reason) });

function deletionMark(value: unknown): DeletionMark | undefined {
  if (value === undefined) return undefined;
  if (value === null || typeof value === 'boolean') return value;
  if (isMap(value)) return { by: text(value.by), timeStamp: time(value.timeStamp) };
  // A mark of another shape still marks the member as deleted.
  return true;
}

/** Keeps an optional field out of the record when the document has none. */
function withOptional<T extends object>(record: T, optional: Record<string, unknown>): T {
  for (const [name, value] of Object.entries(optional)) {
    if (value === undefined) delete (record as Fields)[name];
    else (record as Fields)[name] = value;
  }
  return record;
}

/** A member record; `uid` is the given uid, or the document's own `uid` field, or the document id. */
export function readUser(snapshot: DocumentSnapshot, uid?: string): UserRecord {
  const data = fields(snapshot);
  const user: UserRecord = {
    ...data,
    uid: uid ?? (typeof data.uid === 'string' ? data.uid : snapshot.id),
    fullName: text(data.fullName),
    email: text(data.email),
    username: text(data.username),
    profilePhoto: text(data.profilePhoto),
    followingCount: count(data.followingCount),
    followersCount: count(data.followersCount),
    phoneNumber: text(data.phoneNumber),
    location: text(data.location),
    bio: text(data.bio),
    privateProfile: flag(data.privateProfile),
    posts: texts(data.posts),
    career: maps(data.career).map(careerItem),
    pronoun: text(data.pronoun),
    branch: text(data.branch),
    keywords: texts(data.keywords),
    confirmed: flag(data.confirmed),
    signUpDate: time(data.signUpDate),
  };
  return withOptional(user, {
    orgName: optionalText(data.orgName),
    idPhotoResent: optionalTime(data.idPhotoResent),
    blockedUsers: optionalTexts(data.blockedUsers),
    fcmToken: optionalText(data.fcmToken),
    deleted: deletionMark(data.deleted),
    following: optionalTexts(data.following),
  });
}

export function readPost(snapshot: DocumentSnapshot): PostRecord {
  const data = fields(snapshot);
  const post: PostRecord = {
    ...data,
    postId: snapshot.id,
    userId: text(data.userId),
    desc: text(data.desc),
    timeStamp: time(data.timeStamp),
    video: flag(data.video),
    likes: texts(data.likes),
    likeCount: count(data.likeCount),
    comments: texts(data.comments),
    commentable: flag(data.commentable),
    sharable: flag(data.sharable),
    hashtags: texts(data.hashtags),
    views: texts(data.views),
    viewsCount: count(data.viewsCount),
  };
  const consent: PostConsent | undefined = isMap(data.consent) && data.consent.given === true ? { given: true, timeStamp: time(data.consent.timeStamp) } : undefined;
  return withOptional(post, {
    data: optionalTexts(data.data),
    reports: Array.isArray(data.reports) ? maps(data.reports).map(report) : undefined,
    consent,
  });
}

export function readComment(snapshot: DocumentSnapshot): CommentRecord {
  const data = fields(snapshot);
  return {
    ...data,
    commentId: snapshot.id,
    userId: text(data.userId),
    comment: text(data.comment),
    likes: texts(data.likes),
    timeStamp: time(data.timeStamp),
  };
}

export function readFollowRequest(snapshot: DocumentSnapshot): FollowRequestRecord {
  const data = fields(snapshot);
  return { ...data, requestId: snapshot.id, userId: text(data.userId), timeStamp: time(data.timeStamp) };
}

/** A following list's uids (none when the document has none). */
export function readFollowing(snapshot: DocumentSnapshot): string[] {
  return texts(fields(snapshot).users);
}

/** Fields only, without the document id. */
export function readFields<T>(snapshot: DocumentSnapshot): T {
  return fields(snapshot) as T;
}

/** A chat with its id, its messages newest first and their times as dates. */
export function readChat(snapshot: DocumentSnapshot): ChatRecord {
  const data = fields(snapshot);
  const messages: ChatMessage[] = maps(data.messages)
    .reverse()
    .map((message) => ({
      ...message,
      _id: text(message._id),
      text: text(message.text),
      createdAt: new Date(timeMillis(message.createdAt) ?? 0),
      user: isMap(message.user) ? { ...message.user, _id: text(message.user._id) } : { _id: '' },
    }));
  const chat: ChatRecord = {
    ...data,
    id: snapshot.id,
    users: texts(data.users),
    messages,
    lastMessage: text(data.lastMessage),
    lastMessageTimestamp: time(data.lastMessageTimestamp),
    unreadSender: text(data.unreadSender),
  };
  return withOptional(chat, { deleted: optionalTexts(data.deleted) });
}
