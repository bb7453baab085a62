// What members may write into another's activity, and the credits their actions leave for it.
import { createHash } from 'node:crypto';

import { type DocumentData, isTransform, type StoredValue } from '#/backend/protocol';
import { splitTagWords } from '#/model/hashtags';

import { type FieldCheck, isTime, list, type WriteCheck, type WriteRequest } from './combinators';
import { commentPostKey, postAudience } from './grants';

export const notificationCredit = (recipient: string, sender: string, kind: 'added' | 'removed') =>
  `notificationCredit/${kind}/${recipient}/${sender}`;

export const credit = (w: WriteRequest, key: string) => Number(w.lookup.recall(key) ?? 0);
export function addCredit(w: WriteRequest, key: string, by: number) {
  const value = credit(w, key) + by;
  if (value > 0) w.lookup.remember(key, String(value));
  else w.lookup.forget(key);
}

/** The increment a write asks of the counter, when it asks one. */
export function requestedStep(w: WriteRequest): number | undefined {
  const change = w.changes.notificationCounter;
  return isTransform(change) && change.__transform === 'increment' && Number.isInteger(change.argument)
    ? (change.argument as number)
    : undefined;
}

/**
 * Another member moves the counter by +1 for an entry they just added, or by −k for k entries of theirs
 * they just deleted; the back end keeps it from going below zero.
 */
export const countsOwnEntries: FieldCheck = (w) => {
  const step = requestedStep(w);
  const { uid } = w.params;
  if (step === 1) return credit(w, notificationCredit(uid, w.caller, 'added')) >= 1;
  return step !== undefined && step < 0 && credit(w, notificationCredit(uid, w.caller, 'removed')) >= -step;
};

const NOTIFICATION_FIELDS = new Set(['userId', 'type', 'timeStamp', 'postId', 'comment', 'commentId']);

/** The kinds of activity entry members write; the others (an operator's rejection) are the back end's own. */
const MEMBER_ENTRY_TYPES = new Set(['like', 'comment', 'commentLike', 'follow', 'followRequest', 'requestAccepted', 'mention']);

/**
 * What a member may write into another's activity is what they just did: each action leaves a credit for
 * one entry of its kind (a like of the recipient's post, a comment, a like of the recipient's comment, a
 * follow, a request, an acceptance), spent by the entry and taken back with the action. A comment's entry
 * names the post and the comment's text (the comment's own document does not name its post): it is
 * credited by a comment of that text the sender wrote, one entry for each; one that names the comment too
 * (`commentId`, as the app writes it) must name the sender's comment of that text, linked to that post.
 */
export const entryCredit = {
  like: (recipient: string, sender: string, postId: string) => `entryCredit/like/${recipient}/${sender}/${postId}`,
  commentLike: (recipient: string, sender: string, commentId: string) => `entryCredit/commentLike/${recipient}/${sender}/${commentId}`,
  follow: (recipient: string, sender: string) => `entryCredit/follow/${recipient}/${sender}`,
  followRequest: (recipient: string, sender: string) => `entryCredit/followRequest/${recipient}/${sender}`,
  requestAccepted: (recipient: string, sender: string) => `entryCredit/requestAccepted/${recipient}/${sender}`,
  comment: (sender: string, text: string) => `entryCredit/comment/${sender}/${createHash('sha256').update(text).digest('base64url')}`,
};

/** The credit an entry needs, or undefined when the entry is not one an action of the sender makes. */
export function creditOfEntry(w: WriteRequest, entry: DocumentData): string | undefined {
  const recipient = w.params.uid;
  const { postId, commentId, comment } = entry;
  switch (entry.type) {
    case 'like':
      return typeof postId === 'string' ? entryCredit.like(recipient, w.caller, postId) : undefined;
    case 'commentLike':
      return typeof postId === 'string' && typeof commentId === 'string' ? entryCredit.commentLike(recipient, w.caller, commentId) : undefined;
    case 'comment':
      return typeof postId === 'string' && typeof comment === 'string' && w.lookup.get(`posts/${postId}`)?.userId === recipient && namesOwnComment(w, entry)
        ? entryCredit.comment(w.caller, comment)
        : undefined;
    case 'follow':
    case 'followRequest':
    case 'requestAccepted':
      return entryCredit[entry.type](recipient, w.caller);
    default:
      return undefined;
  }
}

/** A comment entry without `commentId` (written before entries named their comment), or one naming the sender's comment of its text on its post. */
function namesOwnComment(w: WriteRequest, entry: DocumentData): boolean {
  const { commentId, postId, comment } = entry;
  if (commentId === undefined) return true;
  if (typeof commentId !== 'string') return false;
  const written = w.lookup.get(`comments/${commentId}`);
  return written?.userId === w.caller && written.comment === comment && w.lookup.recall(commentPostKey(commentId)) === postId;
}

export const isNotification: WriteCheck = (w) => {
  const entry = w.after ?? {};
  if (
    !(
      entry.userId === w.caller &&
      typeof entry.type === 'string' &&
      MEMBER_ENTRY_TYPES.has(entry.type) &&
      isTime(entry.timeStamp) &&
      Object.keys(entry).every((name) => NOTIFICATION_FIELDS.has(name))
    )
  ) {
    return false;
  }
  // A mention is proven by the caption or comment it points to; every other entry by its action's credit.
  if (entry.type === 'mention') return provenMention(w);
  const key = creditOfEntry(w, entry);
  return key !== undefined && credit(w, key) > 0;
};

/** Gives the credit of an action that allows one entry at a time (a like, a follow), or takes it back. */
export function toggleCredit(w: WriteRequest, key: string, on: boolean): void {
  if (on) w.lookup.remember(key, '1');
  else w.lookup.forget(key);
}

// Mentions: an entry of this kind is proven by the caption or comment it points to.

/** The text names the username as an "@" word, as every screen that shows it makes it tappable. */
const namesMember = (text: StoredValue | undefined, username: string) =>
  typeof text === 'string' && splitTagWords(text).some((part) => part.tag === '@' && part.text === '@' + username);

/**
 * The caller's caption of the post (no `commentId`), or the caller's comment linked to the post, names the
 * recipient; the recipient may read the post; neither has blocked the other; and the caller has not told
 * the recipient of that very mention already.
 */
const provenMention: WriteCheck = (w) => {
  const { postId, commentId, comment } = w.after ?? {};
  const recipient = w.params.uid;
  const profile = w.lookup.get(`users/${recipient}`);
  const post = typeof postId === 'string' ? w.lookup.get(`posts/${postId}`) : undefined;
  if (!profile || typeof profile.username !== 'string' || !post || comment !== undefined || recipient === w.caller) return false;
  const blocked = (uid: string, by: DocumentData | undefined) => list(by?.blockedUsers).includes(uid);
  if (blocked(w.caller, profile) || blocked(recipient, w.lookup.get(`users/${w.caller}`))) return false;
  if (!postAudience.document(recipient, {}, post, w.lookup)) return false;
  let text: StoredValue | undefined;
  if (commentId === undefined) {
    if (post.userId !== w.caller) return false;
    text = post.desc;
  } else {
    const written = typeof commentId === 'string' ? w.lookup.get(`comments/${commentId}`) : undefined;
    if (written?.userId !== w.caller || w.lookup.recall(commentPostKey(commentId as string)) !== postId) return false;
    text = written.comment;
  }
  if (!namesMember(text, profile.username)) return false;
  const told = w.lookup.find(`notifications/${recipient}/notifications`, 'userId', w.caller, 'value').some((id) => {
    const entry = w.lookup.get(`notifications/${recipient}/notifications/${id}`);
    return entry?.type === 'mention' && entry.postId === postId && entry.commentId === commentId;
  });
  return !told;
};

/**
 * The mention entries a post's caption and comments gave, kept by post (and its author, whose purge
 * forgets them): a post's deletion, or a comment's, takes them back whoever wrote them, since the
 * mentioned members' badges must not keep counting what they can no longer open.
 */
const mentionEntriesKey = (author: string, postId: string) => `mentionEntries/${author}/${postId}`;
type MentionEntry = [recipient: string, entryId: string];

const mentionEntriesOf = (w: WriteRequest, key: string): MentionEntry[] => JSON.parse(w.lookup.recall(key) ?? '[]') as MentionEntry[];

export function recordMention(w: WriteRequest, entry: DocumentData): void {
  const author = typeof entry.postId === 'string' ? w.lookup.get(`posts/${entry.postId}`)?.userId : undefined;
  if (typeof author !== 'string') return;
  const key = mentionEntriesKey(author, entry.postId as string);
  w.lookup.remember(key, JSON.stringify([...mentionEntriesOf(w, key), [w.params.uid, w.id]]));
}

/**
 * Deletes the post's mention entries that `which` picks (all of them, or one comment's) with their badge
 * steps: an entry its sender had not counted yet spends the sender's credit instead.
 */
export function takeBackMentions(w: WriteRequest, author: string, postId: string, which: (entry: DocumentData) => boolean): void {
  const key = mentionEntriesKey(author, postId);
  const kept: MentionEntry[] = [];
  for (const [recipient, entryId] of mentionEntriesOf(w, key)) {
    const path = `notifications/${recipient}/notifications/${entryId}`;
    const entry = w.lookup.get(path);
    if (!entry || entry.type !== 'mention' || entry.postId !== postId) continue;
    if (!which(entry)) {
      kept.push([recipient, entryId]);
      continue;
    }
    w.lookup.remove(path);
    const uncounted = notificationCredit(recipient, String(entry.userId), 'added');
    if (credit(w, uncounted) > 0) {
      addCredit(w, uncounted, -1);
      continue;
    }
    const badge = w.lookup.get(`notifications/${recipient}`);
    const counter = badge?.notificationCounter;
    if (badge && typeof counter === 'number' && counter > 0) w.lookup.put(`notifications/${recipient}`, { ...badge, notificationCounter: counter - 1 });
  }
  if (kept.length > 0) w.lookup.remember(key, JSON.stringify(kept));
  else w.lookup.forget(key);
}
