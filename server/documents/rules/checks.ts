// Write checks of the app's documents: follows, posts and comments, profiles, saved posts, chats,
// member reports, ad clicks and picture addresses.
import { type StoredValue, Timestamp } from '#/backend/protocol';

import { sameValue } from '../sortKey';
import { usernameSkeleton } from '../usernames';
import { difference, emptyOrAbsent, type FieldCheck, isMap, isTime, list, type RuleLookup, type WriteCheck, type WriteRequest, zeroOrAbsent } from './combinators';
import { commentPostKey, follows, postAudience } from './grants';

/** The back end's count of a member's follows and followers, from the following lists. */
export function followCounts(uid: string, lookup: RuleLookup) {
  return {
    followingCount: list(lookup.get(`following/${uid}`)?.users).length,
    followersCount: lookup.count('following', 'users', uid, 'element'),
  };
}

/** A member whose profile is private is followed only by the acceptance of a request. */
export const followable = (lookup: RuleLookup, uid: StoredValue) =>
  typeof uid === 'string' && lookup.get(`users/${uid}`)?.privateProfile !== true;

/** How long an accepted (deleted) follow request still proves the acceptance that runs beside its deletion. */
const ACCEPTANCE_GRACE_MS = 2 * 60_000;

/** The caller accepts a follow request of the list's owner: it exists, or the caller deleted it moments ago. */
export function acceptsRequestOf(w: WriteRequest, requester: string): boolean {
  const pending = w.lookup.find(`followRequests/${w.caller}/requests`, 'userId', requester, 'value');
  if (pending.length > 0) return true;
  const deletedAt = Number(w.lookup.recall(`acceptance/${w.caller}/${requester}`));
  return Date.now() - deletedAt <= ACCEPTANCE_GRACE_MS;
}

/** A feed entry is { postId: the document id, timeStamp: a timestamp or the time as text }. */
export const isFeedEntry: WriteCheck = (w) => {
  const entry = w.after ?? {};
  const time = entry.timeStamp;
  return (
    Object.keys(entry).length === 2 &&
    entry.postId === w.params.postId &&
    (time instanceof Timestamp || (typeof time === 'string' && time.length <= 200))
  );
};

/** Another member writes or removes an entry of their own post, in the feed of one of their followers. */
export const ownPostToFollower: WriteCheck = (w) =>
  w.lookup.get(`posts/${w.params.postId}`)?.userId === w.caller && follows(w.lookup, w.params.uid, w.caller);

export const deletedPostKey = (postId: string) => `deletedPost/${postId}`;

/** The post's comment list gains only the caller's existing comments and loses only the caller's own, or any when the caller is the post's author. */
export const commentLinks: FieldCheck = (w, before, after) => {
  const { added, removed } = difference(before, after);
  const mine = (id: StoredValue, mayBeGone: boolean) => {
    if (typeof id !== 'string') return false;
    const comment = w.lookup.get(`comments/${id}`);
    return comment ? comment.userId === w.caller : mayBeGone;
  };
  return added.every((id) => mine(id, false)) && removed.every((id) => w.before?.userId === w.caller || mine(id, true));
};

/** A post author deletes a comment recorded as linked to one of their posts. */
export const onCallersPost: WriteCheck = (w) => {
  const postId = w.lookup.recall(commentPostKey(w.params.commentId));
  return !!postId && w.lookup.get(`posts/${postId}`)?.userId === w.caller;
};

/** Reports only grow, each new one in the caller's name. */
/** Others add reports in their own name; an author has nothing to report about their own post. */
export const callersReports: FieldCheck = (w, before, after) => {
  const { added, removed } = difference(before, after);
  return w.before?.userId !== w.caller && removed.length === 0 && added.every((report) => isMap(report) && report.uid === w.caller);
};

/** A new post starts with no likes, views, comments or reports. */
export const freshPost: WriteCheck = (w) => {
  const post = w.after ?? {};
  return (
    emptyOrAbsent(post.likes) &&
    zeroOrAbsent(post.likeCount) &&
    emptyOrAbsent(post.views) &&
    zeroOrAbsent(post.viewsCount) &&
    emptyOrAbsent(post.comments) &&
    post.reports === undefined &&
    post.deleted === undefined
  );
};

/** A new profile: the caller's own, with the account's e-mail, an unused username and `confirmed` false. */
export const signUpProfile: WriteCheck = (w) => {
  const profile = w.after ?? {};
  const email = w.lookup.accountEmail(w.caller);
  return (
    profile.uid === w.caller &&
    email !== undefined &&
    typeof profile.email === 'string' &&
    profile.email.toLowerCase() === email.toLowerCase() &&
    typeof profile.username === 'string' &&
    usernameSkeleton(profile.username) !== '' &&
    w.lookup.sameUsername(profile.username).every((uid) => uid === w.caller) &&
    profile.confirmed === false &&
    profile.deleted === undefined
  );
};

const senderOf = (message: StoredValue) => (isMap(message) && isMap(message.user) ? message.user._id : undefined);

/**
 * Messages are appended in the writer's name; a take-back removes the writer's own newest message and
 * nothing else.
 */
const chatMessages: FieldCheck = (w, before, after) => {
  if (!Array.isArray(after)) return false;
  const old = list(before);
  const keeps = (messages: StoredValue[], count: number) => messages.slice(0, count).every((message, i) => sameValue(message, old[i]));
  // One new message of the writer's at the end, the others as they were, in their order.
  if (after.length === old.length + 1) return keeps(after, old.length) && senderOf(after[old.length]) === w.caller;
  // The writer's own newest message taken back, and nothing else.
  return after.length === old.length - 1 && keeps(after, after.length) && senderOf(old[old.length - 1]) === w.caller;
};

export const chatMember: WriteCheck = (w) => list(w.before?.users).includes(w.caller);

/** A new chat between the caller and one other member, seeded only with the caller's messages. */
export const isNewChat: WriteCheck = (w) => {
  const chat = w.after ?? {};
  const users = chat.users;
  return (
    Array.isArray(users) &&
    users.length === 2 &&
    users.every((u) => typeof u === 'string') &&
    users[0] !== users[1] &&
    users.includes(w.caller) &&
    list(chat.messages).every((message) => senderOf(message) === w.caller) &&
    (chat.unreadSender === undefined || chat.unreadSender === w.caller || chat.unreadSender === 'none')
  );
};

export const chatFields: Record<string, FieldCheck> = {
  messages: chatMessages,
  lastMessage: (_w, _b, after) => typeof after === 'string',
  lastMessageTimestamp: (_w, _b, after) => isTime(after),
  unreadSender: (w, _b, after) => after === w.caller || after === 'none',
  // Archiving adds the caller; the next message empties the list.
  deleted: (w, before, after) => {
    const { added } = difference(before, after);
    return Array.isArray(after) && added.every((uid) => uid === w.caller);
  },
};

/** A member report: one entry, in the reporter's name. */
export const isMemberReport: WriteCheck = (w) => {
  const reports = list(w.after?.reports);
  return (
    Object.keys(w.after ?? {}).length === 1 &&
    reports.length === 1 &&
    isMap(reports[0]) &&
    reports[0].uid === w.caller &&
    typeof reports[0].reason === 'string'
  );
};

export const clickCounted: FieldCheck = (_w, before, after) => after === (typeof before === 'number' ? before : 0) + 1;

/**
 * Picture addresses members write are this back end's own download addresses: a viewer's browser then
 * fetches pictures from here alone, never from a server a member names.
 */
export const ownMedia: FieldCheck = (w, before, after) =>
  difference(before, after).added.every((address) => typeof address === 'string' && w.lookup.isOwnMedia(address));
export const profilePhotoField: FieldCheck = (w, _before, after) =>
  after === undefined || after === 'default' || (typeof after === 'string' && w.lookup.isOwnMedia(after));
/** A new document's picture fields pass their checks as a change from nothing would. */
export const picturesFrom =
  (fields: Record<string, FieldCheck>): WriteCheck =>
  (w) =>
    Object.entries(fields).every(([name, check]) => w.after?.[name] === undefined || check(w, undefined, w.after[name]));

/** Profile fields written once at sign-up and never by the member afterwards. */
export const TRUST_FIELDS = ['uid', 'email', 'username', 'confirmed'];

/** An operator's suspension: a deletion mark the member can neither clear nor delete along with the profile. */
const suspended: WriteCheck = (w) => {
  const mark = w.before?.deleted;
  return isMap(mark) && mark.by === 'operator';
};
export const notSuspended: WriteCheck = (w) => !suspended(w);

/** A saved post's entry: { postId: the document id, timeStamp }, of a post the caller may read. */
export const isSavedEntry: WriteCheck = (w) => {
  const entry = w.after ?? {};
  const post = w.lookup.get(`posts/${w.params.postId}`);
  return (
    Object.keys(entry).length === 2 &&
    entry.postId === w.params.postId &&
    isTime(entry.timeStamp) &&
    !!post &&
    postAudience.document(w.caller, {}, post, w.lookup)
  );
};
