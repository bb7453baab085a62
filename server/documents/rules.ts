// Who may read and write which documents. Deny by default: a path that matches no row, or an operation a
// row does not grant, is refused. Each row names a document pattern ("{name}" matches one segment and is
// passed to the checks as a parameter). Reads are granted by a list of grants, each of which a query can
// also be checked against, so a query is allowed only when every document it could return is readable.
// Writes are checked against the stored document before and after the write and the write's own fields
// (with their transforms), inside the write's transaction.
import { type DecodedWrite, type DocumentData, isTransform, type StoredValue, Timestamp, type Transform, type TransformName } from '#/backend/protocol';

import { sameValue } from './sortKey';

export interface RuleLookup {
  get(path: string): DocumentData | undefined;
  /** Small facts that rules keep between writes (e.g. who unlinked a comment from a post). */
  recall(key: string): string | undefined;
  remember(key: string, value: string): void;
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

/** A condition as a query states it. */
export interface QueryCondition {
  field: string;
  op: '==' | 'array-contains';
  value: StoredValue;
}

export interface ReadGrant {
  /** Also open to callers who are not signed in. */
  public?: boolean;
  /** When set, documents read through this grant show only these fields. */
  fields?: string[];
  document(caller: string, params: Record<string, string>, data: DocumentData): boolean;
  query(caller: string, params: Record<string, string>, where: QueryCondition[]): boolean;
}

export interface Rule {
  pattern: string;
  read: ReadGrant[];
  create?: WriteCheck;
  update?: WriteCheck;
  delete?: WriteCheck;
  /** Runs after a write the row allowed, still inside its transaction. */
  afterWrite?: (w: WriteRequest) => void;
}

// ------------------------------------------------------------------------------------- read grants

const signedIn: ReadGrant = { document: () => true, query: () => true };

/**
 * Sign-up asks whether a username is taken before the account exists. Visitors may ask exactly that
 * question, and the answer shows nothing of the member but the username itself.
 */
const usernameTaken: ReadGrant = {
  public: true,
  fields: ['username'],
  document: () => false,
  query: (_caller, _params, where) => where.length === 1 && where[0].field === 'username' && where[0].op === '==',
};

/** The path parameter names the caller. */
const ownerIs = (param: string): ReadGrant => ({
  document: (caller, params) => params[param] === caller,
  query: (caller, params) => params[param] === caller,
});

/** The document's field equals the caller's uid; a query must ask for exactly that. */
const fieldIsCaller = (field: string): ReadGrant => ({
  document: (caller, _params, data) => data[field] === caller,
  query: (caller, _params, where) => where.some((c) => c.field === field && c.op === '==' && c.value === caller),
});

/** The document's array field holds the caller's uid; a query must ask array-contains the caller. */
const fieldHoldsCaller = (field: string): ReadGrant => ({
  document: (caller, _params, data) => Array.isArray(data[field]) && (data[field] as StoredValue[]).includes(caller),
  query: (caller, _params, where) => where.some((c) => c.field === field && c.op === 'array-contains' && c.value === caller),
});

// ------------------------------------------------------------------------------------ write checks

const anyone: WriteCheck = () => true;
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

/** Top-level fields whose value differs between the stored document and the written one. */
function changedFields(w: WriteRequest): string[] {
  const before = w.before ?? {};
  const after = w.after ?? {};
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => {
    const a = before[name];
    const b = after[name];
    return a === undefined || b === undefined ? a !== b : !sameValue(a, b);
  });
}

type FieldCheck = (transform: Transform, w: WriteRequest) => boolean;

/** Every changed field is listed, and was changed by a transform its check accepts. */
const onlyFields =
  (allowed: Record<string, FieldCheck>): WriteCheck =>
  (w) =>
    changedFields(w).every((name) => {
      const write = w.changes[name];
      return name in allowed && isTransform(write) && allowed[name](write, w);
    });

const transformIs = (transform: Transform, ...names: TransformName[]) => names.includes(transform.__transform);

/** Increment by one of the given steps. */
const step =
  (...steps: number[]): FieldCheck =>
  (t) =>
    transformIs(t, 'increment') && steps.includes(t.argument as number);

const wholeStep: FieldCheck = (t) => transformIs(t, 'increment') && Number.isInteger(t.argument);

/** Union or remove (as named) of exactly the caller's uid. */
const callerUid =
  (...names: TransformName[]): FieldCheck =>
  (t, w) =>
    transformIs(t, ...names) && (t.argument as StoredValue[]).length === 1 && (t.argument as StoredValue[])[0] === w.caller;

/** Union or remove of elements that each pass a test. */
const elements =
  (names: TransformName[], test: (element: StoredValue, w: WriteRequest) => boolean): FieldCheck =>
  (t, w) =>
    transformIs(t, ...names) && (t.argument as StoredValue[]).every((element) => test(element, w));

const isMap = (value: StoredValue | undefined): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);

/** A comment the caller wrote; one that no longer exists may still be unlinked from a post. */
const callersComment = (must: 'exist' | 'mayBeGone') => (id: StoredValue, w: WriteRequest) => {
  if (typeof id !== 'string') return false;
  const comment = w.lookup.get(`comments/${id}`);
  return comment ? comment.userId === w.caller : must === 'mayBeGone';
};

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

const chatMember: WriteCheck = (w) => Array.isArray(w.before?.users) && w.before.users.includes(w.caller);
const keepsUsers: WriteCheck = (w) => !!w.before && !!w.after && sameValue(w.before.users ?? null, w.after.users ?? null);
const isNewChat: WriteCheck = (w) => {
  const users = w.after?.users;
  return Array.isArray(users) && users.length === 2 && users.every((u) => typeof u === 'string') && users.includes(w.caller);
};

const keepsAuthor: WriteCheck = (w) => w.after?.userId === w.caller;

/** A comment does not name its post: its post's author may delete it after unlinking it from that post. */
const postAuthorOfComment: WriteCheck = (w) => w.lookup.recall(`unlinkedComment/${w.params.commentId}`) === w.caller;

// ------------------------------------------------------------------------------------------ table

export const rules: Rule[] = [
  {
    pattern: 'users/{uid}',
    read: [signedIn, usernameTaken],
    create: isOwner('uid'),
    // Others only move the follow counters, one step at a time.
    update: either(isOwner('uid'), onlyFields({ followersCount: step(1, -1), followingCount: step(1, -1) })),
    delete: isOwner('uid'),
  },
  {
    pattern: 'following/{uid}',
    read: [signedIn],
    create: isOwner('uid'),
    // Accepting a follow request adds the accepting member to the requester's list.
    update: either(isOwner('uid'), onlyFields({ users: callerUid('arrayUnion') })),
    delete: isOwner('uid'),
  },
  {
    pattern: 'followRequests/{uid}/requests/{id}',
    read: [ownerIs('uid'), fieldIsCaller('userId')],
    create: writesCallerAs('userId'),
    delete: either(isOwner('uid'), callerWrote),
  },
  {
    pattern: 'feeds/{uid}/posts/{postId}',
    read: [ownerIs('uid')],
    // Follows, acceptances and new posts write into other members' feeds.
    create: isFeedEntry,
    update: isFeedEntry,
    delete: anyone,
  },
  {
    pattern: 'posts/{postId}',
    read: [signedIn],
    create: writesCallerAs('userId'),
    update: either(
      both(callerWrote, keepsAuthor),
      onlyFields({
        likes: callerUid('arrayUnion', 'arrayRemove'),
        likeCount: step(1, -1),
        views: callerUid('arrayUnion'),
        viewsCount: step(1),
        reports: elements(['arrayUnion'], (entry, w) => isMap(entry) && entry.uid === w.caller),
        // A commenter links their new comment, and unlinks it when deleting it.
        comments: (t, w) =>
          transformIs(t, 'arrayUnion')
            ? elements(['arrayUnion'], callersComment('exist'))(t, w)
            : elements(['arrayRemove'], callersComment('mayBeGone'))(t, w),
      }),
    ),
    delete: callerWrote,
    afterWrite(w) {
      // The post's author unlinks a comment before deleting it; remember who may now delete it.
      const change = w.changes.comments;
      if (w.before?.userId === w.caller && isTransform(change) && change.__transform === 'arrayRemove') {
        for (const id of change.argument as StoredValue[]) {
          if (typeof id === 'string') w.lookup.remember(`unlinkedComment/${id}`, w.caller);
        }
      }
    },
  },
  {
    pattern: 'comments/{commentId}',
    read: [signedIn],
    create: writesCallerAs('userId'),
    update: either(both(callerWrote, keepsAuthor), onlyFields({ likes: callerUid('arrayUnion', 'arrayRemove') })),
    delete: either(callerWrote, postAuthorOfComment),
  },
  {
    pattern: 'notifications/{uid}',
    // Senders read the counter for the badge number of their push.
    read: [signedIn],
    create: isOwner('uid'),
    // Others add entries (+1) and take them back (−k).
    update: either(isOwner('uid'), onlyFields({ notificationCounter: wholeStep })),
    delete: isOwner('uid'),
  },
  {
    pattern: 'notifications/{uid}/notifications/{id}',
    read: [ownerIs('uid'), fieldIsCaller('userId')],
    create: writesCallerAs('userId'),
    update: isOwner('uid'),
    delete: either(isOwner('uid'), callerWrote),
  },
  {
    pattern: 'chats/{chatId}',
    read: [fieldHoldsCaller('users')],
    create: isNewChat,
    update: both(chatMember, keepsUsers),
    delete: chatMember,
  },
  { pattern: 'homeAds/{adId}', read: [signedIn], update: onlyFields({ clickCounter: step(1) }) },
  { pattern: 'exploreAds/{adId}', read: [signedIn], update: onlyFields({ clickCounter: step(1) }) },
  { pattern: 'congress/{id}', read: [signedIn] },
  { pattern: 'jobs/{id}', read: [signedIn] },
  { pattern: 'announcements/{id}', read: [signedIn] },
  { pattern: 'reportedUsers/{uid}/{reporterUid}/{id}', read: [], create: isOwner('reporterUid') },
];

// ---------------------------------------------------------------------------------------- matching

const compiled = rules.map((rule) => ({ rule, segments: rule.pattern.split('/') }));

/** The row for a document path and its parameters, or undefined when no row matches. */
export function ruleFor(path: string): { rule: Rule; params: Record<string, string> } | undefined {
  const segments = path.split('/');
  for (const { rule, segments: pattern } of compiled) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, i) => {
      if (part.startsWith('{')) {
        params[part.slice(1, -1)] = segments[i];
        return true;
      }
      return part === segments[i];
    });
    if (matches) return { rule, params };
  }
  return undefined;
}

export function mayRead(caller: string | null, path: string, data: DocumentData): boolean {
  const match = ruleFor(path);
  return !!caller && !!match && match.rule.read.some((grant) => grant.document(caller, match.params, data));
}

/**
 * The grant under which a query may run: one that covers every document the query could return,
 * preferring a grant that shows whole documents. Undefined when the query is refused.
 */
export function queryGrant(caller: string | null, collection: string, where: QueryCondition[]): ReadGrant | undefined {
  // A placeholder id stands for any document of the collection; grants never look at the id.
  const match = ruleFor(`${collection}/\u0000`);
  if (!match) return undefined;
  const granting = match.rule.read.filter(
    (grant) => (caller || grant.public) && grant.query(caller ?? '', match.params, where),
  );
  return granting.find((grant) => !grant.fields) ?? granting[0];
}

export function mayQuery(caller: string | null, collection: string, where: QueryCondition[]): boolean {
  return !!queryGrant(caller, collection, where);
}

export type WriteKind = 'create' | 'update' | 'delete';

/** The part of a write request that the caller knows; the rule's row adds the path parameters. */
export type WriteFacts = Omit<WriteRequest, 'params'>;

/** Whether the row for the path grants the write; changes nothing. */
export function mayWrite(kind: WriteKind, path: string, w: WriteFacts): boolean {
  const match = ruleFor(path);
  const check = match?.rule[kind];
  return !!match && !!check && check({ ...w, params: match.params });
}

/** The row's step after a write it allowed, run inside the write's transaction once the document is stored. */
export function afterWrite(path: string, w: WriteFacts): void {
  const match = ruleFor(path);
  match?.rule.afterWrite?.({ ...w, params: match.params });
}
