// Read grants: who reads which documents, and which queries each grant covers.
import { listHolds, type ReadGrant, type RuleLookup } from './combinators';

export const signedIn: ReadGrant = { document: () => true, query: () => true };

/** What other members' screens never show of a member: contact details and the push token. */
const PRIVATE_USER_FIELDS = ['email', 'phoneNumber', 'fcmToken'];

const MAX_SEARCH_RESULTS = 40;

/** The member's own profile, whole. */
export const ownProfile: ReadGrant = {
  document: (caller, params) => params.uid === caller,
  query: (caller, _params, q) => q.where.some((c) => c.field === 'uid' && c.op === '==' && c.value === caller),
};

/**
 * Other members' profiles without their private fields: one document by id, the member search (a keyword,
 * at most 40 results) and the username lookup. Nothing walks the whole collection.
 */
export const profiles: ReadGrant = {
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
export const usernameTaken: ReadGrant = {
  public: true,
  fields: [],
  existence: true,
  exists: ([condition], lookup) => typeof condition.value === 'string' && lookup.sameUsername(condition.value).length > 0,
  document: () => false,
  query: (_caller, _params, q) =>
    q.where.length === 1 && q.where[0].field === 'username' && q.where[0].op === '==' && !q.ordered && !q.cursor,
};

/** The path parameter names the caller. */
export const ownerIs = (param: string): ReadGrant => ({
  document: (caller, params) => params[param] === caller,
  query: (caller, params) => params[param] === caller,
});

/** The document's field equals the caller's uid; a query must ask for exactly that. */
export const fieldIsCaller = (field: string): ReadGrant => ({
  document: (caller, _params, data) => data[field] === caller,
  query: (caller, _params, q) => q.where.some((c) => c.field === field && c.op === '==' && c.value === caller),
});

/** The document's array field holds the caller's uid; a query must ask array-contains the caller. */
export const fieldHoldsCaller = (field: string): ReadGrant => ({
  document: (caller, _params, data) => listHolds(data[field], caller),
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

export const follows = (lookup: RuleLookup, follower: string, member: string) =>
  listHolds(lookup.get(`following/${follower}`)?.users, member);

/**
 * The author's own posts, whole: the author's app reads the post's reports (ten from different members
 * delete it when the author loads it).
 */
export const ownPosts: ReadGrant = {
  document: (caller, _params, data) => data.userId === caller,
  query: (caller, _params, q) => q.where.some((c) => c.field === 'userId' && c.op === '==' && c.value === caller),
};

/**
 * A post is readable by its author, by everyone when the author's profile is public, else by the author's
 * followers; who reported it and why is the operators' alone.
 */
export const postAudience: ReadGrant = {
  hidden: ['reports'],
  each: true,
  document: (caller, _params, data, lookup) => {
    const author = data.userId;
    if (typeof author !== 'string' || author === caller) return true;
    return lookup.get(`users/${author}`)?.privateProfile !== true || follows(lookup, caller, author);
  },
  query: () => true,
};

/** The rules' memory of the post a comment was linked to last (a comment does not name its post). */
export const commentPostKey = (commentId: string) => `commentPost/${commentId}`;

/**
 * A comment is read by its author and by whoever may read a post whose comment list holds it. Queries
 * ask only for the caller's own comments: nothing lists the comments of the whole site.
 */
export const commentAudience: ReadGrant = {
  document: (caller, params, data, lookup) =>
    // A missing comment (read as an empty one) tells nothing: its id was already known.
    Object.keys(data).length === 0 ||
    data.userId === caller ||
    // The post it was linked to last answers most reads without a search of every post's comment list.
    readableHolder(caller, params.commentId, lookup.recall(commentPostKey(params.commentId)), lookup) ||
    lookup.find('posts', 'comments', params.commentId, 'element').some((postId) => readableHolder(caller, params.commentId, postId, lookup)),
  query: () => false,
};

/** The post exists, holds the comment in its comment list, and the caller may read it. */
function readableHolder(caller: string, commentId: string, postId: string | undefined, lookup: RuleLookup): boolean {
  const post = postId === undefined ? undefined : lookup.get(`posts/${postId}`);
  return !!post && listHolds(post.comments, commentId) && postAudience.document(caller, {}, post, lookup);
}
