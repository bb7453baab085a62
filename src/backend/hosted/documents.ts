// Documents of the hosted deployment: Cloud Firestore, whose modular API the port is shaped after, so
// references, queries and snapshots pass through; failures become BackendError.
import {
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  collection as fsCollection,
  connectFirestoreEmulator,
  doc as fsDoc,
  getDoc as fsGetDoc,
  getDocs as fsGetDocs,
  increment as fsIncrement,
  initializeFirestore,
  limit as fsLimit,
  onSnapshot as fsOnSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction,
  startAfter as fsStartAfter,
  Timestamp as FirestoreTimestamp,
  where as fsWhere,
  type CollectionReference as FsCollectionReference,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Query as FsQuery,
  type QueryConstraint as FsQueryConstraint,
} from 'firebase/firestore';

import {
  batchesOf,
  type BackendError,
  type BatchWrite,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldTransform,
  type OrderDirection,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type StoredValue,
  type TimestampStatic,
  type Unsubscribe,
  type WhereOp,
  type WriteData,
} from '../types';
import { mapped, mappedNow, toBackendError } from './errors';
import { firebaseApp } from './firebaseApp';

// Left-out fields are skipped, as the local back end does.
const db = initializeFirestore(firebaseApp, { ignoreUndefinedProperties: true });

/**
 * The EXPO_PUBLIC_ variable wins, and the second is consulted only when the first is unset.
 */
const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? process.env.FIRESTORE_EMULATOR_HOST;
// A value such as "localhost:8080" gives host "localhost" and port 8080. Firestore accepts an
// emulator only before the instance is first used, so this has to run while the module loads,
// ahead of any read or write.
if (emulator) {
  const [host, port] = emulator.split(':');
  connectFirestoreEmulator(db, host, Number(port));
}

export const Timestamp: TimestampStatic = FirestoreTimestamp;

/**
 * These casts change nothing at run time: a port reference or query here is the Firestore object
 * itself. The compiler therefore can't catch a hand-made object, which Firestore would refuse.
 */
const fsRef = (ref: DocumentReference) => ref as unknown as FsDocumentReference;
const fsQueryOf = (q: CollectionReference | Query) => q as unknown as FsQuery;

/**
 * Firestore checks paths at once, so a bad one throws here instead of rejecting later. A document
 * path needs an even number of segments: doc('users', uid) has two and works, while doc('users')
 * has one and throws 'invalid-argument'. A collection path needs an odd number.
 */
export const doc = (path: string, ...segments: string[]): DocumentReference => mappedNow(() => fsDoc(db, path, ...segments));
export const collection = (path: string, ...segments: string[]): CollectionReference =>
  mappedNow(() => fsCollection(db, path, ...segments));

/**
 * A missing document is no failure: the promise resolves with a snapshot that says it does not
 * exist.
 */
export const getDoc = (ref: DocumentReference): Promise<DocumentSnapshot> =>
  mapped(async () => (await fsGetDoc(fsRef(ref))) as unknown as DocumentSnapshot);

/**
 * Commits writes together, each commit its own request. The SDK's shared write stream backs off a little
 * longer after every refused write until it has been open for a while, so a member whose app had a few
 * writes refused in a row would wait seconds for the next one; a commit request does not wait on that.
 */
export const commit = (writes: BatchWrite[]): Promise<void> =>
  mapped(() =>
    runTransaction(db, async (t) => {
      for (const w of writes) {
        if (w.type === 'set') t.set(fsRef(w.ref), w.data);
        else if (w.type === 'update') t.update(fsRef(w.ref), w.data);
        else t.delete(fsRef(w.ref));
      }
    }),
  );

export const setDoc = (ref: DocumentReference, data: WriteData): Promise<void> => commit([{ type: 'set', ref, data }]);

export const updateDoc = (ref: DocumentReference, data: WriteData): Promise<void> => commit([{ type: 'update', ref, data }]);

export async function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
  const created = mappedNow(() => fsDoc(ref as unknown as FsCollectionReference)) as unknown as DocumentReference;
  await setDoc(created, data);
  return created;
}

export const deleteDoc = (ref: DocumentReference): Promise<void> => commit([{ type: 'delete', ref }]);

/** Writes in runs of at most MAX_BATCH_WRITES, each run one commit: all of it or none. */
export async function writeBatch(writes: BatchWrite[]): Promise<void> {
  for (const run of batchesOf(writes)) await commit(run);
}

/**
 * The base may itself be a query, in which case the new constraints are added to those it already
 * has.
 */
export const query = (base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query =>
  fsQuery(fsQueryOf(base), ...(constraints as unknown as FsQueryConstraint[])) as unknown as Query;

const constraint = (c: FsQueryConstraint) => c as unknown as QueryConstraint;
export const where = (field: string, op: WhereOp, value: StoredValue): QueryConstraint => constraint(fsWhere(field, op, value));
/**
 * Firestore leaves documents that lack the ordering field out of the results, so adding an order
 * can shorten a list.
 */
export const orderBy = (field: string, direction: OrderDirection = 'asc'): QueryConstraint => constraint(fsOrderBy(field, direction));
export const limit = (count: number): QueryConstraint => constraint(fsLimit(count));
/**
 * The cursor takes its position from the snapshot's values in the ordered fields and excludes that
 * document. To page, repeat the query with the same order and pass the last snapshot of the page
 * before.
 */
export const startAfter = (snapshot: DocumentSnapshot): QueryConstraint =>
  constraint(fsStartAfter(snapshot as unknown as FsDocumentSnapshot));

export const getDocs = (q: CollectionReference | Query): Promise<QuerySnapshot> =>
  mapped(async () => (await fsGetDocs(fsQueryOf(q))) as unknown as QuerySnapshot);

export function onSnapshot(target: DocumentReference, next: (snapshot: DocumentSnapshot) => void, error?: (error: BackendError) => void): Unsubscribe;
export function onSnapshot(target: CollectionReference | Query, next: (snapshot: QuerySnapshot) => void, error?: (error: BackendError) => void): Unsubscribe;
/**
 * The `never` parameter lets one implementation accept the callbacks of both overloads. Firestore
 * ends a listener after an error, so no snapshots follow one; without a handler the failure shows
 * only in the debug console.
 */
export function onSnapshot(
  target: DocumentReference | CollectionReference | Query,
  next: (snapshot: never) => void,
  error: (error: BackendError) => void = (e) => console.debug('listener failed', e),
): Unsubscribe {
  const fail = (e: unknown) => error(toBackendError(e));
  const deliver = next as (snapshot: unknown) => void;
  // Both branches reach the same Firestore function; the split picks its typed overload.
  // Collections and queries carry other type values and share the second branch.
  return target.type === 'document'
    ? fsOnSnapshot(fsRef(target as DocumentReference), deliver, fail)
    : fsOnSnapshot(fsQueryOf(target as Query), deliver, fail);
}

const transform = (value: unknown) => value as FieldTransform;
/**
 * The three transforms are markers that the server resolves against the stored value, so
 * concurrent writers don't overwrite each other: two increment(1) calls on 5 give 7. arrayUnion
 * adds only elements not yet present, and arrayRemove takes out every equal element.
 */
export const increment = (by: number): FieldTransform => transform(fsIncrement(by));
export const arrayUnion = (...elements: StoredValue[]): FieldTransform => transform(fsArrayUnion(...elements));
export const arrayRemove = (...elements: StoredValue[]): FieldTransform => transform(fsArrayRemove(...elements));
