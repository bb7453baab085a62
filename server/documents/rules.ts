// Who may read and write which documents. Deny by default: a path that matches no row, or an operation a
// row does not grant, is refused. Each row names a document pattern ("{name}" matches one segment and is
// passed to the checks as a parameter).
//
// Reads are granted by a list of grants, each of which a query can also be checked against, so a query is
// allowed only when the grant covers every document it could return; a grant may show only some fields.
//
// A write is judged by the document it leaves: the store computes the document after the write inside
// the write's transaction, the fields the back end keeps itself are settled, and then every top-level
// field whose value differs at any depth must be granted by the row's field table for this caller. Where
// a relationship between documents is claimed (a follower, a comment's post, a notification's sender),
// the check looks it up in the other documents or in facts the rules recorded when that relationship
// was written.
import { createHash } from 'node:crypto';

import { type DecodedWrite, type DocumentData, isTransform, type StoredValue, Timestamp } from '#/backend/protocol';
import { splitTagWords } from '#/model/hashtags';

import { sameValue, valueKey } from './sortKey';
import { usernameSkeleton } from './usernames';

export interface RuleLookup {
  get(path: string): DocumentData | undefined;
  /** Ids of the documents of a collection whose field equals (or, for an array, contains) the value. */
  find(collection: string, field: string, value: string, kind: 'value' | 'element'): string[];
  /** The sign-in e-mail of an account, undefined when there is no such account. */
  accountEmail(uid: string): string | undefined;
  /** The members whose usernames look like this one (the same skeleton: see usernames.ts). */
  sameUsername(username: string): string[];
  /** Small facts that rules keep between writes (e.g. which post a comment was linked to). */
  recall(key: string): string | undefined;
  remember(key: string, value: string): void;
  forget(key: string): void;
  /** Writes a document as the back end itself, inside the same transaction (counters it keeps). */
  put(path: string, data: DocumentData): void;
  /** Deletes a document as the back end itself, inside the same transaction (entries it takes back). */
  remove(path: string): void;
  /** Whether a text is an address of a file this back end stores (its download addresses). */
  isOwnMedia(address: string): boolean;
}

export interface WriteRequest {
  caller: string;
  params: Record<string, string>;
  id: string;
  /** Stored document, undefined when it does not exist yet. */
  before: DocumentData | undefined;
  /** Document after the write, undefined for a delete. */
  after: DocumentData | undefined;
  /** The write's fields as sent (transforms included); empty for a delete. */
  changes: DecodedWrite;
  lookup: RuleLookup;
}

type WriteCheck = (w: WriteRequest) => boolean;

/** A check of one changed field, given its value before and after the write (undefined when absent). */
type FieldCheck = (w: WriteRequest, before: StoredValue | undefined, after: StoredValue | undefined) => boolean;

/** A condition as a query states it. */
export interface QueryCondition {
  field: string;
  op: '==' | 'array-contains';
  value: StoredValue;
}

/** What a read grant sees of a query besides its conditions. */
export interface QueryShape {
  where: QueryCondition[];
  ordered: boolean;
  cursor: boolean;
  limit?: number;
}

export interface ReadGrant {
  /** Also open to callers who are not signed in. */
  public?: boolean;
  /** When set, documents read through this grant show only these fields. */
  fields?: string[];
  /** When set, documents read through this grant show every field but these. */
  hidden?: string[];
  document(caller: string, params: Record<string, string>, data: DocumentData, lookup: RuleLookup): boolean;
  query(caller: string, params: Record<string, string>, query: QueryShape): boolean;
  /** When set, a query's documents are also checked one by one and the unreadable ones left out. */
  each?: boolean;
  /** When set, a query answers only whether anything matches: at most one document, without its id. */
  existence?: boolean;
  /** For an existence grant: whether anything matches, when it is not the query's own answer. */
  exists?(where: QueryCondition[], lookup: RuleLookup): boolean;
}

export interface Rule {
  pattern: string;
  read: ReadGrant[];
  create?: WriteCheck;
  update?: WriteCheck;
  delete?: WriteCheck;
  /** Fields the back end keeps itself: replaces them in the document after a write, before it is judged. */
  settle?: (after: DocumentData, w: WriteRequest) => void;
  /** Runs after a write the row allowed, still inside its transaction. */
  afterWrite?: (w: WriteRequest) => void;
}

// ----------------------------------------------------------------------------------------- helpers

const isMap = (value: StoredValue | undefined): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);

const list = (value: StoredValue | undefined): StoredValue[] => (Array.isArray(value) ? value : []);

/** Elements of after that are not in before, and of before that are not in after (compared as values). */
function difference(before: StoredValue | undefined, after: StoredValue | undefined) {
  const keysBefore = new Set(list(before).map(valueKey));
  const keysAfter = new Set(list(after).map(valueKey));
  return {
    added: list(after).filter((value) => !keysBefore.has(valueKey(value))),
    removed: list(before).filter((value) => !keysAfter.has(valueKey(value))),
  };
}

/** Top-level fields whose value differs between the stored document and the one the write leaves, at any depth. */
export function changedFields(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const b = before ?? {};
  const a = after ?? {};
  return [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((name) =>
    b[name] === undefined || a[name] === undefined ? b[name] !== a[name] : !sameValue(b[name], a[name]),
  );
}

/** Every changed field passes its check in the table; a field the table does not name passes `others`, if given. */
const onlyFields =
  (table: Record<string, FieldCheck>, others?: FieldCheck): WriteCheck =>
  (w) =>
    changedFields(w.before, w.after).every((name) => {
      const check = name in table ? table[name] : others;
      return !!check && check(w, w.before?.[name], w.after?.[name]);
    });

const never: FieldCheck = () => false;
const isOwner = (param: string): WriteCheck => (w) => w.params[param] === w.caller;
const callerWrote: WriteCheck = (w) => w.before?.userId === w.caller;
const writesCallerAs =
  (field: string): WriteCheck =>
  (w) =>
    w.after?.[field] === w.caller;
const either =
  (...checks: WriteCheck[]): WriteCheck =>
  (w) =>
    checks.some((check) => check(w));
const both =
  (...checks: WriteCheck[]): WriteCheck =>
  (w) =>
    checks.every((check) => check(w));
const whenField = (check: WriteCheck): FieldCheck => (w) => check(w);

/** The list gained exactly the caller's uid, or lost exactly it (as a like and an unlike do). */
const callerToggled =
  (mayRemove: boolean): FieldCheck =>
  (w, before, after) => {
    if (after !== undefined && !Array.isArray(after)) return false;
    const { added, removed } = difference(before, after);
    const only = (values: StoredValue[]) => values.length === 1 && values[0] === w.caller;
    return (only(added) && removed.length === 0) || (mayRemove && only(removed) && added.length === 0);
  };

/** A counter stays equal to the length of its list after the write. */
const countOf =
  (listField: string): FieldCheck =>
  (w, _before, after) =>
    after === list(w.after?.[listField]).length;

/** Changes of a list and its counter together: the counter equals the list's length afterwards. */
const countedList = (listField: string, countField: string, mayRemove: boolean): Record<string, FieldCheck> => ({
  [listField]: (w, before, after) => callerToggled(mayRemove)(w, before, after) && countOf(listField)(w, w.before?.[countField], w.after?.[countField]),
  [countField]: countOf(listField),
});

const isTime = (value: StoredValue | undefined) => value instanceof Timestamp;

// ------------------------------------------------------------------------------------- read grants

const signedIn: ReadGrant = { document: () => true, query: () => true };

/** What other members' screens never show of a member: contact details and the push token. */
export const PRIVATE_USER_FIELDS = ['email', 'phoneNumber', 'fcmToken'];

const MAX_SEARCH_RESULTS = 40;

/** The member's own profile, whole. */
const ownProfile: ReadGrant = {
  document: (caller, params) => params.uid === caller,
  query: (caller, _params, q) => q.where.some((c) => c.field === 'uid' && c.op === '==' && c.value === caller),
};

/**
 * Other members' profiles without their private fields: one document by id, the member search (a keyword,
 * at most 40 results) and the username lookup. Nothing walks the whole collection.
 */
const profiles: ReadGrant = {
  hidden: PRIVATE_USER_FIELDS,
  document: () => true,
  query: (_caller, _params, q) =>
    q.where.length === 1 &&
    !q.ordered &&
    !q.cursor &&
    ((q.where[0].field === 'keywords' && q.where[0].op === 'array-contains' && (q.limit ?? Infinity) <= MAX_SEARCH_RESULTS) ||
      (q.where[0].field === 'username' && q.where[0].op === '==')),
};

/**
 * Sign-up asks whether a username is taken before the account exists. Visitors may ask exactly that
 * question, and the answer tells only whether a member holds it, or one that looks the same: one
 * document without fields or id.
 */
const usernameTaken: ReadGrant = {
  public: true,
  fields: [],
  existence: true,
  exists: ([condition], lookup) => typeof condition.value === 'string' && lookup.sameUsername(condition.value).length > 0,
  document: () => false,
  query: (_caller, _params, q) =>
    q.where.length === 1 && q.where[0].field === 'username' && q.where[0].op === '==' && !q.ordered && !q.cursor,
};

/** The path parameter names the caller. */
const ownerIs = (param: string): ReadGrant => ({
  document: (caller, params) => params[param] === caller,
  query: (caller, params) => params[param] === caller,
});

/** The document's field equals the caller's uid; a query must ask for exactly that. */
const fieldIsCaller = (field: string): ReadGrant => ({
  document: (caller, _params, data) => data[field] === caller,
  query: (caller, _params, q) => q.where.some((c) => c.field === field && c.op === '==' && c.value === caller),
});

/** The document's array field holds the caller's uid; a query must ask array-contains the caller. */
const fieldHoldsCaller = (field: string): ReadGrant => ({
  document: (caller, _params, data) => list(data[field]).includes(caller),
  query: (caller, _params, q) => q.where.some((c) => c.field === field && c.op === 'array-contains' && c.value === caller),
});

/**
 * The fields of the documents read grants look up (besides the document read), by collection: a write
 * that changes none of them changes nobody's access to anything. A grant that looks at another field
 * names it here.
 */
export const LOOKED_UP_FIELDS: Readonly<Record<string, readonly string[]>> = {
  users: ['privateProfile'],
  following: ['users'],
  posts: ['userId', 'comments'],
};

const follows = (lookup: RuleLookup, follower: string, member: string) =>
  list(lookup.get(`following/${follower}`)?.users).includes(member);

/**
 * The author's own posts, whole: the author's app reads the post's reports (ten from different members
 * delete it when the author loads it).
 */
const ownPosts: ReadGrant = {
  document: (caller, _params, data) => data.userId === caller,
  query: (caller, _params, q) => q.where.some((c) => c.field === 'userId' && c.op === '==' && c.value === caller),
};

/**
 * A post is readable by its author, by everyone when the author's profile is public, else by the author's
 * followers; who reported it and why is the operators' alone.
 */
const postAudience: ReadGrant = {
  hidden: ['reports'],
  each: true,
  document: (caller, _params, data, lookup) => {
    const author = data.userId;
    if (typeof author !== 'string' || author === caller) return true;
    return lookup.get(`users/${author}`)?.privateProfile !== true || follows(lookup, caller, author);
  },
  query: () => true,
};

/**
 * A comment is read by its author and by whoever may read a post whose comment list holds it. Queries
 * ask only for the caller's own comments: nothing lists the comments of the whole site.
 */
const commentAudience: ReadGrant = {
  document: (caller, params, data, lookup) =>
    // A missing comment (read as an empty one) tells nothing: its id was already known.
    Object.keys(data).length === 0 ||
    data.userId === caller ||
    lookup.find('posts', 'comments', params.commentId, 'element').some((postId) => {
      const post = lookup.get(`posts/${postId}`);
      return !!post && postAudience.document(caller, {}, post, lookup);
    }),
  query: () => false,
};

// ------------------------------------------------------------------------------------ write checks

/** The back end's count of a member's follows and followers, from the following lists. */
function followCounts(uid: string, lookup: RuleLookup) {
  return {
    followingCount: list(lookup.get(`following/${uid}`)?.users).length,
    followersCount: lookup.find('following', 'users', uid, 'element').length,
  };
}

/** A member whose profile is private is followed only by the acceptance of a request. */
const followable = (lookup: RuleLookup, uid: StoredValue) =>
  typeof uid === 'string' && lookup.get(`users/${uid}`)?.privateProfile !== true;

/** How long an accepted (deleted) follow request still proves the acceptance that runs beside its deletion. */
export const ACCEPTANCE_GRACE_MS = 2 * 60_000;

/** The caller accepts a follow request of the list's owner: it exists, or the caller deleted it moments ago. */
function acceptsRequestOf(w: WriteRequest, requester: string): boolean {
  const pending = w.lookup.find(`followRequests/${w.caller}/requests`, 'userId', requester, 'value');
  if (pending.length > 0) return true;
  const deletedAt = Number(w.lookup.recall(`acceptance/${w.caller}/${requester}`));
  return Date.now() - deletedAt <= ACCEPTANCE_GRACE_MS;
}

/** A feed entry is { postId: the document id, timeStamp: a timestamp or the time as text }. */
const isFeedEntry: WriteCheck = (w) => {
  const entry = w.after ?? {};
  const time = entry.timeStamp;
  return (
    Object.keys(entry).length === 2 &&
    entry.postId === w.params.postId &&
    (time instanceof Timestamp || (typeof time === 'string' && time.length <= 200))
  );
};

/** Another member writes or removes an entry of their own post, in the feed of one of their followers. */
const ownPostToFollower: WriteCheck = (w) =>
  w.lookup.get(`posts/${w.params.postId}`)?.userId === w.caller && follows(w.lookup, w.params.uid, w.caller);

const commentPostKey = (commentId: string) => `commentPost/${commentId}`;
const deletedPostKey = (postId: string) => `deletedPost/${postId}`;

/** The post's comment list gains only the caller's existing comments and loses only the caller's own, or any when the caller is the post's author. */
const commentLinks: FieldCheck = (w, before, after) => {
  const { added, removed } = difference(before, after);
  const mine = (id: StoredValue, mayBeGone: boolean) => {
    if (typeof id !== 'string') return false;
    const comment = w.lookup.get(`comments/${id}`);
    return comment ? comment.userId === w.caller : mayBeGone;
  };
  return added.every((id) => mine(id, false)) && removed.every((id) => w.before?.userId === w.caller || mine(id, true));
};

/** A post author deletes a comment recorded as linked to one of their posts. */
const onCallersPost: WriteCheck = (w) => {
  const postId = w.lookup.recall(commentPostKey(w.params.commentId));
  return !!postId && w.lookup.get(`posts/${postId}`)?.userId === w.caller;
};

/** Reports only grow, each new one in the caller's name. */
/** Others add reports in their own name; an author has nothing to report about their own post. */
const callersReports: FieldCheck = (w, before, after) => {
  const { added, removed } = difference(before, after);
  return w.before?.userId !== w.caller && removed.length === 0 && added.every((report) => isMap(report) && report.uid === w.caller);
};

const emptyOrAbsent = (value: StoredValue | undefined) => value === undefined || (Array.isArray(value) && value.length === 0);
const zeroOrAbsent = (value: StoredValue | undefined) => value === undefined || value === 0;

/** A new post starts with no likes, views, comments or reports. */
const freshPost: WriteCheck = (w) => {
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
const signUpProfile: WriteCheck = (w) => {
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

const notificationCredit = (recipient: string, sender: string, kind: 'added' | 'removed') =>
  `notificationCredit/${kind}/${recipient}/${sender}`;

const credit = (w: WriteRequest, key: string) => Number(w.lookup.recall(key) ?? 0);
function addCredit(w: WriteRequest, key: string, by: number) {
  const value = credit(w, key) + by;
  if (value > 0) w.lookup.remember(key, String(value));
  else w.lookup.forget(key);
}

/** The increment a write asks of the counter, when it asks one. */
function requestedStep(w: WriteRequest): number | undefined {
  const change = w.changes.notificationCounter;
  return isTransform(change) && change.__transform === 'increment' && Number.isInteger(change.argument)
    ? (change.argument as number)
    : undefined;
}

/**
 * Another member moves the counter by +1 for an entry they just added, or by −k for k entries of theirs
 * they just deleted; the back end keeps it from going below zero.
 */
const countsOwnEntries: FieldCheck = (w) => {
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
const entryCredit = {
  like: (recipient: string, sender: string, postId: string) => `entryCredit/like/${recipient}/${sender}/${postId}`,
  commentLike: (recipient: string, sender: string, commentId: string) => `entryCredit/commentLike/${recipient}/${sender}/${commentId}`,
  follow: (recipient: string, sender: string) => `entryCredit/follow/${recipient}/${sender}`,
  followRequest: (recipient: string, sender: string) => `entryCredit/followRequest/${recipient}/${sender}`,
  requestAccepted: (recipient: string, sender: string) => `entryCredit/requestAccepted/${recipient}/${sender}`,
  comment: (sender: string, text: string) => `entryCredit/comment/${sender}/${createHash('sha256').update(text).digest('base64url')}`,
};

/** The credit an entry needs, or undefined when the entry is not one an action of the sender makes. */
function creditOfEntry(w: WriteRequest, entry: DocumentData): string | undefined {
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

const isNotification: WriteCheck = (w) => {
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
function toggleCredit(w: WriteRequest, key: string, on: boolean): void {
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

function recordMention(w: WriteRequest, entry: DocumentData): void {
  const author = typeof entry.postId === 'string' ? w.lookup.get(`posts/${entry.postId}`)?.userId : undefined;
  if (typeof author !== 'string') return;
  const key = mentionEntriesKey(author, entry.postId as string);
  w.lookup.remember(key, JSON.stringify([...mentionEntriesOf(w, key), [w.params.uid, w.id]]));
}

/**
 * Deletes the post's mention entries that `which` picks (all of them, or one comment's) with their badge
 * steps: an entry its sender had not counted yet spends the sender's credit instead.
 */
function takeBackMentions(w: WriteRequest, author: string, postId: string, which: (entry: DocumentData) => boolean): void {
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

const chatMember: WriteCheck = (w) => list(w.before?.users).includes(w.caller);

/** A new chat between the caller and one other member, seeded only with the caller's messages. */
const isNewChat: WriteCheck = (w) => {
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

const chatFields: Record<string, FieldCheck> = {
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
const isMemberReport: WriteCheck = (w) => {
  const reports = list(w.after?.reports);
  return (
    Object.keys(w.after ?? {}).length === 1 &&
    reports.length === 1 &&
    isMap(reports[0]) &&
    reports[0].uid === w.caller &&
    typeof reports[0].reason === 'string'
  );
};

const clickCounted: FieldCheck = (_w, before, after) => after === (typeof before === 'number' ? before : 0) + 1;

/** A member's clicks on one ad count once a minute: the ones between are answered but leave the counter. */
export const AD_CLICK_INTERVAL_MS = 60_000;

function adRule(collection: string): Rule {
  const lastClick = (w: WriteRequest) => `adClick/${collection}/${w.params.adId}/${w.caller}`;
  return {
    pattern: `${collection}/{adId}`,
    read: [signedIn],
    update: onlyFields({ clickCounter: clickCounted }),
    settle(after, w) {
      if (Date.now() - Number(w.lookup.recall(lastClick(w)) ?? 0) < AD_CLICK_INTERVAL_MS && w.before) {
        if (w.before.clickCounter === undefined) delete after.clickCounter;
        else after.clickCounter = w.before.clickCounter;
      }
    },
    afterWrite(w) {
      if (!sameValue(w.before?.clickCounter ?? null, w.after?.clickCounter ?? null)) w.lookup.remember(lastClick(w), String(Date.now()));
    },
  };
}

/**
 * Picture addresses members write are this back end's own download addresses: a viewer's browser then
 * fetches pictures from here alone, never from a server a member names.
 */
const ownMedia: FieldCheck = (w, before, after) =>
  difference(before, after).added.every((address) => typeof address === 'string' && w.lookup.isOwnMedia(address));
const profilePhotoField: FieldCheck = (w, _before, after) =>
  after === undefined || after === 'default' || (typeof after === 'string' && w.lookup.isOwnMedia(after));
/** A new document's picture fields pass their checks as a change from nothing would. */
const picturesFrom =
  (fields: Record<string, FieldCheck>): WriteCheck =>
  (w) =>
    Object.entries(fields).every(([name, check]) => w.after?.[name] === undefined || check(w, undefined, w.after[name]));

/** Profile fields written once at sign-up and never by the member afterwards. */
const TRUST_FIELDS = ['uid', 'email', 'username', 'confirmed'];

/** An operator's suspension: a deletion mark the member can neither clear nor delete along with the profile. */
const suspended: WriteCheck = (w) => {
  const mark = w.before?.deleted;
  return isMap(mark) && mark.by === 'operator';
};
const notSuspended: WriteCheck = (w) => !suspended(w);

/** A saved post's entry: { postId: the document id, timeStamp }, of a post the caller may read. */
const isSavedEntry: WriteCheck = (w) => {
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

// ------------------------------------------------------------------------------------------ table

export const rules: Rule[] = [
  {
    pattern: 'users/{uid}',
    read: [ownProfile, profiles, usernameTaken],
    create: both(isOwner('uid'), signUpProfile, picturesFrom({ profilePhoto: profilePhotoField })),
    // The follow counters are the back end's (settled from the following lists), so others' writes of
    // them change nothing; the owner changes everything but the trust fields and the counters.
    update: either(
      both(
        isOwner('uid'),
        (w) => changedFields(w.before, w.after).every((f) => !TRUST_FIELDS.includes(f) && (f !== 'deleted' || notSuspended(w))),
        (w) => sameValue(w.before?.profilePhoto ?? null, w.after?.profilePhoto ?? null) || profilePhotoField(w, w.before?.profilePhoto, w.after?.profilePhoto),
      ),
      onlyFields({}),
    ),
    delete: both(isOwner('uid'), notSuspended),
    settle(after, w) {
      Object.assign(after, followCounts(w.params.uid, w.lookup));
    },
  },
  {
    pattern: 'following/{uid}',
    read: [signedIn],
    create: both(isOwner('uid'), (w) => list(w.after?.users).every((uid) => followable(w.lookup, uid))),
    update: either(
      both(isOwner('uid'), (w) => difference(w.before?.users, w.after?.users).added.every((uid) => followable(w.lookup, uid))),
      // The accepting member adds themselves to the requester's list.
      onlyFields({ users: (w, before, after) => callerToggled(false)(w, before, after) && acceptsRequestOf(w, w.params.uid) }),
    ),
    delete: isOwner('uid'),
    afterWrite(w) {
      // The follow counters of everyone whose follows changed.
      const { added, removed } = difference(w.before?.users, w.after?.users);
      for (const uid of new Set([w.params.uid, ...added, ...removed])) {
        if (typeof uid !== 'string') continue;
        const profile = w.lookup.get(`users/${uid}`);
        if (profile) w.lookup.put(`users/${uid}`, { ...profile, ...followCounts(uid, w.lookup) });
      }
      if (added.length > 0) w.lookup.forget(`acceptance/${w.caller}/${w.params.uid}`);
      if (w.caller === w.params.uid) {
        for (const uid of added) if (typeof uid === 'string') toggleCredit(w, entryCredit.follow(uid, w.caller), true);
        for (const uid of removed) if (typeof uid === 'string') toggleCredit(w, entryCredit.follow(uid, w.caller), false);
      } else if (added.includes(w.caller)) toggleCredit(w, entryCredit.requestAccepted(w.params.uid, w.caller), true);
    },
  },
  {
    pattern: 'followRequests/{uid}/requests/{id}',
    read: [ownerIs('uid'), fieldIsCaller('userId')],
    create: (w) =>
      w.after?.userId === w.caller &&
      w.params.uid !== w.caller &&
      isTime(w.after.timeStamp) &&
      Object.keys(w.after).length === 2,
    delete: either(isOwner('uid'), callerWrote),
    afterWrite(w) {
      // The acceptance deletes the request beside adding the follower: keep the proof for a moment.
      const requester = w.before?.userId;
      if (w.caller === w.params.uid && typeof requester === 'string') {
        w.lookup.remember(`acceptance/${w.caller}/${requester}`, String(Date.now()));
      }
      // A request made, or withdrawn by its sender.
      if (w.caller !== w.params.uid) toggleCredit(w, entryCredit.followRequest(w.params.uid, w.caller), !w.before);
    },
  },
  {
    pattern: 'feeds/{uid}/posts/{postId}',
    read: [ownerIs('uid')],
    // The owner's follows fill the own feed; others write only their own posts, and only to followers.
    create: both(isFeedEntry, either(isOwner('uid'), ownPostToFollower)),
    update: both(isFeedEntry, either(isOwner('uid'), ownPostToFollower)),
    delete: either(isOwner('uid'), ownPostToFollower),
  },
  {
    // The member's saved posts, theirs alone; a post is saved only while the member may read it.
    pattern: 'savedPosts/{uid}/posts/{postId}',
    read: [ownerIs('uid')],
    create: both(isOwner('uid'), isSavedEntry),
    update: both(isOwner('uid'), isSavedEntry),
    delete: isOwner('uid'),
  },
  {
    pattern: 'posts/{postId}',
    read: [ownPosts, postAudience],
    // A deleted post's id stays taken: its files may still be there, and belong to its author.
    create: both(writesCallerAs('userId'), freshPost, picturesFrom({ data: ownMedia }), (w) => w.lookup.recall(deletedPostKey(w.params.postId)) === undefined),
    update: onlyFields({
      ...countedList('likes', 'likeCount', true),
      ...countedList('views', 'viewsCount', false),
      reports: callersReports,
      comments: commentLinks,
      userId: never,
      deleted: never,
      data: (w, before, after) => callerWrote(w) && ownMedia(w, before, after),
      // The rest (caption, toggles) is the author's.
    }, whenField(callerWrote)),
    delete: callerWrote,
    afterWrite(w) {
      // A comment does not name its post: remember the post it was linked to.
      for (const id of difference(w.before?.comments, w.after?.comments).added) {
        if (typeof id === 'string') w.lookup.remember(commentPostKey(id), w.params.postId);
      }
      if (w.before && !w.after) {
        w.lookup.remember(deletedPostKey(w.params.postId), String(w.before.userId));
        takeBackMentions(w, String(w.before.userId), w.params.postId, () => true);
      }
      const author = w.after?.userId;
      if (typeof author === 'string' && author !== w.caller) {
        const { added, removed } = difference(w.before?.likes, w.after?.likes);
        if (added.includes(w.caller) || removed.includes(w.caller)) toggleCredit(w, entryCredit.like(author, w.caller, w.params.postId), added.includes(w.caller));
      }
    },
  },
  {
    pattern: 'comments/{commentId}',
    read: [commentAudience, fieldIsCaller('userId')],
    create: (w) => w.after?.userId === w.caller && emptyOrAbsent(w.after.likes),
    update: onlyFields({ likes: callerToggled(true), comment: whenField(callerWrote), timeStamp: whenField(callerWrote) }),
    delete: either(callerWrote, onCallersPost),
    afterWrite(w) {
      if (!w.after) {
        const postId = w.lookup.recall(commentPostKey(w.params.commentId));
        const author = postId && w.lookup.get(`posts/${postId}`)?.userId;
        if (postId && typeof author === 'string') takeBackMentions(w, author, postId, (entry) => entry.commentId === w.params.commentId);
        w.lookup.forget(commentPostKey(w.params.commentId));
      }
      // A comment written, or deleted by its writer, gives or takes back the credit of its entry.
      const text = (w.after ?? w.before)?.comment;
      if (typeof text === 'string' && (!w.before || !w.after) && (w.after ?? w.before)?.userId === w.caller) {
        addCredit(w, entryCredit.comment(w.caller, text), w.after ? 1 : -1);
      }
      const writer = w.after?.userId;
      if (typeof writer === 'string' && writer !== w.caller) {
        const { added, removed } = difference(w.before?.likes, w.after?.likes);
        if (added.includes(w.caller) || removed.includes(w.caller)) toggleCredit(w, entryCredit.commentLike(writer, w.caller, w.params.commentId), added.includes(w.caller));
      }
    },
  },
  {
    pattern: 'notifications/{uid}',
    // Senders read the counter for the badge number of their push.
    read: [signedIn],
    create: both(isOwner('uid'), (w) => w.after?.notificationCounter === 0 && Object.keys(w.after).length === 1),
    // The owner clears it; others count the entries they add and take back.
    update: onlyFields({
      notificationCounter: (w, before, after) => (w.caller === w.params.uid ? after === 0 : countsOwnEntries(w, before, after)),
    }),
    delete: isOwner('uid'),
    settle(after) {
      if (typeof after.notificationCounter === 'number' && after.notificationCounter < 0) after.notificationCounter = 0;
    },
    afterWrite(w) {
      const step = requestedStep(w);
      if (w.caller === w.params.uid || step === undefined) return;
      if (step === 1) addCredit(w, notificationCredit(w.params.uid, w.caller, 'added'), -1);
      else addCredit(w, notificationCredit(w.params.uid, w.caller, 'removed'), step);
    },
  },
  {
    pattern: 'notifications/{uid}/notifications/{id}',
    read: [ownerIs('uid'), fieldIsCaller('userId')],
    create: isNotification,
    update: isOwner('uid'),
    delete: either(isOwner('uid'), callerWrote),
    afterWrite(w) {
      // What a sender may count on the recipient's counter.
      if (w.caller === w.params.uid) return;
      const added = notificationCredit(w.params.uid, w.caller, 'added');
      if (!w.before && w.after) {
        addCredit(w, added, 1);
        if (w.after.type === 'mention') recordMention(w, w.after);
        // A mention spends no action's credit: its proof is the text it points to.
        const spent = creditOfEntry(w, w.after);
        if (spent !== undefined) addCredit(w, spent, -1);
      }
      // An entry taken back before it was counted spends its own credit: it never raised the counter.
      else if (w.before && !w.after) {
        if (credit(w, added) > 0) addCredit(w, added, -1);
        else addCredit(w, notificationCredit(w.params.uid, w.caller, 'removed'), 1);
      }
    },
  },
  {
    pattern: 'chats/{chatId}',
    read: [fieldHoldsCaller('users')],
    create: isNewChat,
    update: both(chatMember, onlyFields(chatFields)),
  },
  adRule('homeAds'),
  adRule('exploreAds'),
  { pattern: 'congress/{id}', read: [signedIn] },
  { pattern: 'jobs/{id}', read: [signedIn] },
  { pattern: 'announcements/{id}', read: [signedIn] },
  { pattern: 'reportedUsers/{uid}/{reporterUid}/{id}', read: [], create: both(isOwner('reporterUid'), isMemberReport, (w) => w.params.uid !== w.caller) },
];

// ---------------------------------------------------------------------------------------- matching

// Rows by their segment count and first segment (every pattern begins with a collection's name), so a
// path is matched against the few rows of its own collection, in the table's order.
const rowsByHead = new Map<string, { rule: Rule; segments: string[] }[]>();
for (const rule of rules) {
  const segments = rule.pattern.split('/');
  if (segments[0].startsWith('{')) throw new Error(`A rule's pattern begins with a collection: ${rule.pattern}`);
  const head = `${segments.length}/${segments[0]}`;
  rowsByHead.set(head, [...(rowsByHead.get(head) ?? []), { rule, segments }]);
}

/** The row for a document path and its parameters, or undefined when no row matches. */
export function ruleFor(path: string): { rule: Rule; params: Record<string, string> } | undefined {
  const segments = path.split('/');
  rows: for (const { rule, segments: pattern } of rowsByHead.get(`${segments.length}/${segments[0]}`) ?? []) {
    const params: Record<string, string> = {};
    for (let i = 1; i < pattern.length; i++) {
      if (pattern[i].startsWith('{')) params[pattern[i].slice(1, -1)] = segments[i];
      else if (pattern[i] !== segments[i]) continue rows;
    }
    return { rule, params };
  }
  return undefined;
}

/** The grant under which a caller reads one document, undefined when it is refused. */
export function readGrant(caller: string | null, path: string, data: DocumentData, lookup: RuleLookup): ReadGrant | undefined {
  const match = ruleFor(path);
  if (!caller || !match) return undefined;
  return match.rule.read.find((grant) => grant.document(caller, match.params, data, lookup));
}

/** The document as a grant shows it: decoded, or in the wire form (whose top-level names are the fields'). */
export function shown<Data extends { [field: string]: unknown }>(grant: ReadGrant | undefined, data: Data): Data {
  if (grant?.fields) return Object.fromEntries(grant.fields.filter((f) => f in data).map((f) => [f, data[f]])) as Data;
  if (grant?.hidden) return Object.fromEntries(Object.entries(data).filter(([f]) => !grant.hidden!.includes(f))) as Data;
  return data;
}

/**
 * The grant under which a query may run: one that covers every document the query could return,
 * preferring a grant that shows whole documents. Undefined when the query is refused.
 */
export function queryGrant(caller: string | null, collection: string, query: QueryShape): ReadGrant | undefined {
  // A placeholder id stands for any document of the collection; grants never look at the id.
  const match = ruleFor(`${collection}/\u0000`);
  if (!match) return undefined;
  const granting = match.rule.read.filter((grant) => (caller || grant.public) && grant.query(caller ?? '', match.params, query));
  return granting.find((grant) => !grant.fields && !grant.hidden) ?? granting.find((grant) => !grant.fields) ?? granting[0];
}

export type WriteKind = 'create' | 'update' | 'delete';

/** The part of a write request that the caller knows; the rule's row adds the path parameters. */
export type WriteFacts = Omit<WriteRequest, 'params'>;

/** The document after a write with the fields the back end keeps itself settled; changes nothing else. */
export function settle(path: string, w: WriteFacts): DocumentData | undefined {
  const match = ruleFor(path);
  if (!w.after || !match?.rule.settle) return w.after;
  const after = { ...w.after };
  match.rule.settle(after, { ...w, after, params: match.params });
  return after;
}

/** Whether the row for the path grants the write; changes nothing. */
export function mayWrite(kind: WriteKind, path: string, w: WriteFacts): boolean {
  const match = ruleFor(path);
  const check = match?.rule[kind];
  return !!match && !!check && check({ ...w, params: match.params });
}

/** The row's step after a write, run inside the write's transaction once the document is stored. */
export function afterWrite(path: string, w: WriteFacts): void {
  const match = ruleFor(path);
  match?.rule.afterWrite?.({ ...w, params: match.params });
}
