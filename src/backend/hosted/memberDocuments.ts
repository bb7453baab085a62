// The documents as the app writes and reads them, kept on Firestore so that its rules can hold what the
// local back end holds on its server:
// - a profile's private fields (e-mail, telephone, push token) live in an owner-only document,
//   `users/<uid>/private/contact`, and are merged back only into the owner's own reads;
// - a username is taken before its profile is written, by the claimUsername function, which keys the
//   index by how the name looks; the visitor's check before sign-up asks usernameTaken, learning only
//   whether a name that looks the same is taken;
// - follow counters and other members' badges move by callables that settle them from the documents;
// - a follow request is named by its requester, and its deletion by the requested member leaves a dated
//   acceptance the rules read when that member adds itself to the requester's list;
// - a post carries `privateAuthor`, whether its author's profile is private, so that the rules can
//   leave private members' posts out of other members' queries (the adapter asks for public ones);
// - a post's reports live in `posts/<id>/reports/<reporter>`, read by the post's author alone, whose
//   reads of the post carry them as its `reports` list;
// - a comment's link to its post is remembered in `commentLinks/<commentId>`, which the rules read for
//   the comment's audience and for the post author's deletion.
import { getAuth } from 'firebase/auth';
import { serverTimestamp } from 'firebase/firestore';

import {
  BackendError,
  type BatchWrite,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldTransform,
  type OrderDirection,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type StoredValue,
  type Unsubscribe,
  type WhereOp,
  type WriteData,
} from '../types';
import { PRIVATE_PROFILE_FIELDS } from '#/shared/constants';

import * as store from './documents';
import { firebaseApp } from './firebaseApp';
import { httpsCallable } from './functions';

const COUNTERS = ['followersCount', 'followingCount'];

const me = () => getAuth(firebaseApp).currentUser?.uid;
const segments = (path: string) => path.split('/');

// ------------------------------------------------------------------ what the adapter knows of its values

const steps = new WeakMap<object, number>();
const unions = new WeakMap<object, StoredValue[]>();
type Described =
  | { kind: 'where'; field: string; op: WhereOp; value: StoredValue }
  | { kind: 'limit'; count: number }
  | { kind: 'orderBy'; field: string; direction: OrderDirection }
  | { kind: 'startAfter' };
const described = new WeakMap<object, Described>();
const queries = new WeakMap<object, { path: string; constraints: Described[] }>();

export function increment(by: number): FieldTransform {
  const value = store.increment(by);
  steps.set(value as object, by);
  return value;
}
export function arrayUnion(...elements: StoredValue[]): FieldTransform {
  const value = store.arrayUnion(...elements);
  unions.set(value as object, elements);
  return value;
}

const describe = (constraint: QueryConstraint, description: Described) => {
  described.set(constraint, description);
  return constraint;
};
export const where = (field: string, op: WhereOp, value: StoredValue) => describe(store.where(field, op, value), { kind: 'where', field, op, value });
export const orderBy = (field: string, direction: OrderDirection = 'asc') => describe(store.orderBy(field, direction), { kind: 'orderBy', field, direction });
export const limit = (count: number) => describe(store.limit(count), { kind: 'limit', count });
export const startAfter = (snapshot: DocumentSnapshot) => describe(store.startAfter(snapshot), { kind: 'startAfter' });

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const before = queries.get(base) ?? { path: base.path, constraints: [] };
  const shape = { path: before.path, constraints: [...before.constraints, ...constraints.map((c) => described.get(c)!).filter(Boolean)] };
  const made = store.query(base, ...constraints);
  queries.set(made, shape);
  return made;
}

const shapeOf = (q: CollectionReference | Query) => queries.get(q) ?? { path: q.path, constraints: [] };

// ------------------------------------------------------------------ writes

const split = (data: WriteData) => {
  const open: WriteData = {};
  const hidden: WriteData = {};
  const counters: string[] = [];
  for (const [field, value] of Object.entries(data)) {
    if (PRIVATE_PROFILE_FIELDS.includes(field)) hidden[field] = value;
    else if (COUNTERS.includes(field)) counters.push(field);
    else open[field] = value;
  }
  return { open, hidden, counters: counters.length > 0 };
};

/** Takes the username for the signed-in member; a name that looks like a taken one is refused. */
async function claimUsername(username: string): Promise<void> {
  try {
    await httpsCallable<{ username: string }>('claimUsername')({ username });
  } catch (error) {
    const code = (error as BackendError).code;
    if (code === 'already-exists' || code === 'invalid-argument') throw new BackendError('permission-denied', 'The username is taken or is no username.');
    throw error;
  }
}

const contactOf = (uid: string) => store.doc('users', uid, 'private', 'contact');
const settleCounts = (uid: string) => httpsCallable<{ uid: string }>('followCounts')({ uid });

export async function setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  const [head, id, sub] = segments(ref.path);
  if (head === 'users' && sub === undefined) {
    // The counters are the back end's: settled from the lists once the profile is there.
    const { open, hidden, counters } = split(data);
    if (typeof data.username === 'string') await claimUsername(data.username);
    await store.commit([{ type: 'set', ref, data: open }, { type: 'set', ref: contactOf(id), data: hidden }]);
    if (counters) await settleCounts(id);
    return;
  }
  return store.setDoc(ref, data);
}

export async function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  const [head, id, sub] = segments(ref.path);
  if (head === 'users' && sub === undefined) {
    const { open, hidden, counters } = split(data);
    const writes: BatchWrite[] = [];
    if (Object.keys(open).length > 0 || (!counters && Object.keys(hidden).length === 0)) writes.push({ type: 'update', ref, data: open });
    if (Object.keys(hidden).length > 0) writes.push({ type: 'update', ref: contactOf(id), data: hidden });
    if (writes.length > 0) await store.commit(writes);
    if (counters) await settleCounts(id);
    if ('privateProfile' in data && id === me()) await markPosts(id);
    return;
  }
  if (head === 'notifications' && sub === undefined && id !== me()) {
    const fields = Object.keys(data);
    const by = steps.get(data.notificationCounter as object);
    if (fields.length === 1 && by !== undefined) {
      await httpsCallable<{ uid: string; by: number }>('notificationBadge')({ uid: id, by });
      return;
    }
  }
  if (head === 'posts' && sub === undefined && data.reports !== undefined) {
    const { reports, ...rest } = data;
    const filed = unions.get(reports as object);
    if (!filed) throw new BackendError('permission-denied', 'A post is reported one report at a time.');
    const writes: BatchWrite[] = filed.map((report) => ({
      type: 'set',
      ref: store.doc('posts', id, 'reports', String((report as { uid?: unknown } | null)?.uid ?? '')),
      data: report as WriteData,
    }));
    if (Object.keys(rest).length > 0) writes.unshift({ type: 'update', ref, data: rest });
    return store.commit(writes);
  }
  if (head === 'posts' && sub === undefined && data.comments !== undefined) {
    const linked = unions.get(data.comments as object) ?? [];
    const links: BatchWrite[] = linked
      .filter((c): c is string => typeof c === 'string')
      .map((commentId) => ({ type: 'set', ref: store.doc('commentLinks', commentId), data: { postId: id } }));
    return store.commit([{ type: 'update', ref, data }, ...links]);
  }
  if ((head === 'homeAds' || head === 'exploreAds') && sub === undefined && steps.get(data.clickCounter as object) === 1) return click(ref, data);
  return store.updateDoc(ref, data);
}

/** How often one member's clicks on one ad count. */
const AD_CLICK_INTERVAL_MS = 60_000;

/**
 * A click on an ad, counted with the time of the member's click beside it; a click within a minute of the
 * last counted one is answered but leaves the counter, as on the local back end.
 */
async function click(ref: DocumentReference, data: WriteData): Promise<void> {
  const [head, id] = segments(ref.path);
  const last = store.doc(head, id, 'clicks', me() ?? '');
  try {
    await store.commit([{ type: 'update', ref, data }, { type: 'set', ref: last, data: { timeStamp: serverTimestamp() as unknown as FieldTransform } }]);
  } catch (error) {
    if ((error as BackendError).code !== 'permission-denied') throw error;
    const at = (await store.getDoc(last).catch(() => null))?.data()?.timeStamp as { toMillis(): number } | undefined;
    if (!at || Date.now() - at.toMillis() >= AD_CLICK_INTERVAL_MS) throw error;
  }
}

export async function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
  const [head, uid, sub] = segments(ref.path);
  // One pending request per requester, named by it, so that the rules can find it.
  if (head === 'followRequests' && sub === 'requests' && typeof data.userId === 'string') {
    const named = store.doc('followRequests', uid, 'requests', data.userId);
    await store.setDoc(named, data);
    return named;
  }
  if (head === 'posts' && uid === undefined) return store.addDoc(ref, { ...data, privateAuthor: await callerIsPrivate() });
  // An activity entry is named by the action it tells of, so that the rules find it written once.
  const entry = head === 'notifications' && sub === 'notifications' ? entryId(data) : undefined;
  if (entry) {
    const named = store.doc('notifications', uid, 'notifications', entry);
    await store.setDoc(named, data);
    return named;
  }
  return store.addDoc(ref, data);
}

/** The id of an activity entry, from its action and sender; undefined for entries the rules do not tie (comments). */
function entryId(data: WriteData): string | undefined {
  const sender = me();
  const { type, postId, commentId } = data;
  if (!sender || typeof type !== 'string') return undefined;
  if (type === 'like' && typeof postId === 'string') return `like_${postId}_${sender}`;
  if (type === 'commentLike' && typeof commentId === 'string') return `commentLike_${commentId}_${sender}`;
  if (type === 'mention' && typeof postId === 'string') return `mention_${postId}_${typeof commentId === 'string' ? commentId : ''}_${sender}`;
  if (type === 'follow' || type === 'followRequest' || type === 'requestAccepted') return `${type}_${sender}`;
  return undefined;
}

async function callerIsPrivate(): Promise<boolean> {
  const uid = me();
  return !!uid && (await store.getDoc(store.doc('users', uid))).data()?.privateProfile === true;
}

/** After a member's profile turns private or public, its posts say so. */
async function markPosts(uid: string): Promise<void> {
  const privateAuthor = await callerIsPrivate();
  const own = await store.getDocs(store.query(store.collection('posts'), store.where('userId', '==', uid)));
  const stale = own.docs.filter((post) => post.data().privateAuthor !== privateAuthor);
  for (let i = 0; i < stale.length; i += 400) {
    await store.commit(stale.slice(i, i + 400).map((post) => ({ type: 'update', ref: post.ref, data: { privateAuthor } })));
  }
}

/**
 * A batch writes documents as they are stored, so it takes none that this adapter shapes: profiles (their
 * private fields, username index and counters), posts (reports, comment links, `privateAuthor`), follow
 * requests (their acceptance) and activity counters (other members' steps); those go one call at a time.
 */
export async function writeBatch(writes: BatchWrite[]): Promise<void> {
  const shaped = writes.find(({ ref }) => {
    const [head, , sub] = segments(ref.path);
    return (['users', 'posts', 'notifications'].includes(head) && sub === undefined) || head === 'followRequests';
  });
  if (shaped) throw new BackendError('invalid-argument', `A batch cannot write ${shaped.ref.path}; write it on its own.`);
  return store.writeBatch(writes);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  const [head, id, sub, requester] = segments(ref.path);
  if (head === 'followRequests' && sub === 'requests' && id === me()) {
    const accepted = store.doc('followRequests', id, 'accepted', requester);
    return store.commit([{ type: 'delete', ref }, { type: 'set', ref: accepted, data: { timeStamp: serverTimestamp() as unknown as FieldTransform } }]);
  }
  if (head === 'users' && sub === undefined && id === me()) {
    const claim = store.doc('usernameClaims', id);
    const key = (await store.getDoc(claim).catch(() => undefined))?.data()?.key;
    const writes: BatchWrite[] = [{ type: 'delete', ref }, { type: 'delete', ref: contactOf(id) }, { type: 'delete', ref: claim }];
    if (typeof key === 'string') writes.push({ type: 'delete', ref: store.doc('usernames', key) });
    return store.commit(writes);
  }
  return store.deleteDoc(ref);
}

// ------------------------------------------------------------------ reads

const snapshotWith = (snapshot: DocumentSnapshot, extra: DocumentData | undefined): DocumentSnapshot => ({
  id: snapshot.id,
  ref: snapshot.ref,
  exists: () => snapshot.exists(),
  data: () => (snapshot.exists() ? { ...snapshot.data(), ...extra } : undefined),
});

const ownProfile = (ref: DocumentReference) => {
  const [head, id, sub] = segments(ref.path);
  return head === 'users' && sub === undefined && id === me() ? id : undefined;
};

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const own = ownProfile(ref);
  if (!own) {
    const snapshot = await store.getDoc(ref);
    const [head, id, sub] = segments(ref.path);
    // The author's own post with the reports filed against it.
    if (head !== 'posts' || sub !== undefined || !snapshot.exists() || snapshot.data()?.userId !== me()) return snapshot;
    const reports = await store.getDocs(store.collection('posts', id, 'reports'));
    return snapshotWith(snapshot, { reports: reports.docs.map((report) => report.data()) });
  }
  const [profile, contact] = await Promise.all([store.getDoc(ref), store.getDoc(contactOf(own))]);
  return snapshotWith(profile, contact.data());
}

const answer = (docs: DocumentSnapshot[]): QuerySnapshot => ({
  docs: docs as QuerySnapshot['docs'],
  size: docs.length,
  empty: docs.length === 0,
});

/** The query as the deployment runs it; undefined when the adapter answers it itself (the visitor's check). */
type Plan = { run: CollectionReference | Query; posts?: Described[] } | { answer: QuerySnapshot };
async function prepared(q: CollectionReference | Query): Promise<Plan> {
  const { path, constraints } = shapeOf(q);
  if (path === 'posts') return { run: q, posts: constraints };
  if (path !== 'users') return { run: q };
  const filters = constraints.filter((c) => c.kind === 'where');
  if (filters.some((c) => PRIVATE_PROFILE_FIELDS.includes(c.field))) throw new BackendError('permission-denied', 'Members are not found by their private fields.');
  const byUsername = constraints.length === 1 && filters.length === 1 && filters[0].field === 'username' && filters[0].op === '==';
  if (!byUsername) return { run: q };
  const name = filters[0].value;
  if (!me()) {
    // Signed out, the username check learns only whether the name is taken.
    if (typeof name !== 'string' || name.trim() === '') return { answer: answer([]) };
    const { data } = await httpsCallable<{ username: string }, { taken: boolean }>('usernameTaken')({ username: name }).catch((error: BackendError) => {
      // A text that can be no username is taken by nobody.
      if (error.code === 'invalid-argument') return { data: { taken: false } };
      throw error;
    });
    const placeholder: DocumentSnapshot = { id: 'exists', ref: store.doc('usernames', 'exists'), exists: () => true, data: () => ({}) };
    return { answer: answer(data.taken ? [placeholder] : []) };
  }
  // A username names one member at most.
  return { run: store.query(q, store.limit(1)) };
}

/**
 * Posts as the caller may see them: a member's own posts and those of a member it follows whole; of the
 * others, the posts of public members (the rules refuse a query that could answer a private one).
 */
function publicPosts(q: CollectionReference | Query, constraints: Described[]): CollectionReference | Query {
  const author = constraints.find((c) => c.kind === 'where' && c.field === 'userId' && c.op === '==');
  if (author && author.kind === 'where' && author.value === me()) return q;
  return store.query(q, store.where('privateAuthor', '==', false));
}

const byAuthor = (constraints: Described[]) => constraints.some((c) => c.kind === 'where' && c.field === 'userId' && c.op === '==');

export async function getDocs(q: CollectionReference | Query): Promise<QuerySnapshot> {
  const plan = await prepared(q);
  if ('answer' in plan) return plan.answer;
  if (!plan.posts) return store.getDocs(plan.run);
  // One member's posts: whole for its followers; the public ones otherwise.
  if (byAuthor(plan.posts)) {
    try {
      return await store.getDocs(plan.run);
    } catch (error) {
      if ((error as BackendError).code !== 'permission-denied') throw error;
    }
  }
  const [open, followed] = await Promise.all([store.getDocs(publicPosts(plan.run, plan.posts)), followedPrivatePosts(plan.run, plan.posts)]);
  return followed ? merged(open, followed, plan.posts) : open;
}

/** How many members one query may name (Firestore's limit for `in`). */
const IN_LIMIT = 30;

/**
 * A page of others' posts (the search grid, a hashtag) holds the posts of the private members the caller
 * follows too: asked for in runs of the following list, which the rules accept whole. Undefined for
 * queries that are no ordered page.
 */
async function followedPrivatePosts(q: CollectionReference | Query, constraints: Described[]): Promise<QuerySnapshot[] | undefined> {
  const uid = me();
  if (!uid || !constraints.some((c) => c.kind === 'orderBy') || !constraints.some((c) => c.kind === 'limit')) return undefined;
  const listed = (await store.getDoc(store.doc('following', uid))).data()?.users;
  const followed = (Array.isArray(listed) ? listed : []).filter((id): id is string => typeof id === 'string' && id !== uid);
  const runs: string[][] = [];
  for (let i = 0; i < followed.length; i += IN_LIMIT) runs.push(followed.slice(i, i + IN_LIMIT));
  // `in` is no operator of the port's; Firestore's own where, underneath, takes it.
  const among = (run: string[]) => store.where('userId', 'in' as WhereOp, run);
  return Promise.all(runs.map((run) => store.getDocs(store.query(q, among(run), store.where('privateAuthor', '==', true)))));
}

/** Firestore's order of the values a page is sorted by: numbers, then timestamps, then texts. */
function compareValues(a: unknown, b: unknown): number {
  const rank = (v: unknown) => (typeof v === 'number' ? 1 : typeof v === 'string' ? 3 : v && typeof (v as { toMillis?: unknown }).toMillis === 'function' ? 2 : 0);
  const [ra, rb] = [rank(a), rank(b)];
  if (ra !== rb) return ra - rb;
  if (ra === 1) return (a as number) - (b as number);
  if (ra === 2) return (a as { toMillis(): number }).toMillis() - (b as { toMillis(): number }).toMillis();
  if (ra === 3) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

/** The answers of one page's queries as one page: in the page's order (ties by id, as Firestore breaks them), cut to its limit. */
function merged(open: QuerySnapshot, more: QuerySnapshot[], constraints: Described[]): QuerySnapshot {
  const orders = constraints.filter((c): c is Extract<Described, { kind: 'orderBy' }> => c.kind === 'orderBy');
  const count = constraints.reduce((n, c) => (c.kind === 'limit' ? c.count : n), Infinity);
  const byId = new Map(open.docs.map((d) => [d.id, d]));
  for (const answer of more) for (const d of answer.docs) byId.set(d.id, d);
  const last = orders[orders.length - 1].direction;
  const docs = [...byId.values()].sort((a, b) => {
    for (const { field, direction } of orders) {
      const order = compareValues(a.data()?.[field], b.data()?.[field]);
      if (order !== 0) return direction === 'desc' ? -order : order;
    }
    const byName = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    return last === 'desc' ? -byName : byName;
  });
  return answer(docs.slice(0, count));
}

export function onSnapshot(target: DocumentReference, next: (snapshot: DocumentSnapshot) => void, error?: (error: BackendError) => void): Unsubscribe;
export function onSnapshot(target: CollectionReference | Query, next: (snapshot: QuerySnapshot) => void, error?: (error: BackendError) => void): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | CollectionReference | Query,
  next: (snapshot: never) => void,
  error?: (error: BackendError) => void,
): Unsubscribe {
  const deliver = next as (snapshot: unknown) => void;
  const fail = error ?? ((e: BackendError) => console.debug('listener failed', e));
  if (target.type === 'document') {
    const ref = target as DocumentReference;
    const own = ownProfile(ref);
    if (!own) return store.onSnapshot(ref, deliver, fail);
    // The owner's profile with its private fields: both documents, delivered together once both are known.
    let profile: DocumentSnapshot | undefined;
    let contact: DocumentSnapshot | undefined;
    const send = () => profile && contact && deliver(snapshotWith(profile, contact.data()));
    const stops = [
      store.onSnapshot(ref, (s) => ((profile = s), send()), fail),
      store.onSnapshot(contactOf(own), (s) => ((contact = s), send()), fail),
    ];
    return () => stops.forEach((stop) => stop());
  }
  let stopped = false;
  let stop: Unsubscribe = () => {};
  prepared(target as Query).then(
    (plan) => {
      if (stopped) return;
      if ('answer' in plan) deliver(plan.answer);
      else stop = store.onSnapshot((plan.posts && !byAuthor(plan.posts) ? publicPosts(plan.run, plan.posts) : plan.run) as Query, deliver, fail);
    },
    (e: BackendError) => fail(e),
  );
  return () => {
    stopped = true;
    stop();
  };
}
