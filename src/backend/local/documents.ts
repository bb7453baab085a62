// Documents of the local back end: references and queries are plain descriptions; reads and writes are
// calls to the back end (calls.ts: on the one WebSocket when it is usable, reads of one turn batched),
// live listeners go over that WebSocket.
import {
  BackendError,
  batchesOf,
  type BackendPort,
  type BatchWrite,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type OrderDirection,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type StoredValue,
  type Unsubscribe,
  type WhereOp,
  type WriteData,
} from '../types';
import { decodeMap, encodeValue, encodeWrite, Timestamp, transforms, WireError, type WireMap, type WireValue } from '../protocol';
import type { Calls } from './calls';
import type { Connection } from './socket';

export { Timestamp };

/**
 * What a QueryConstraint really is in this adapter. The builders below cast to the port's type,
 * and wireQuery tells the cases apart by kind.
 */
type Constraint =
  | { kind: 'where'; field: string; op: WhereOp; value: StoredValue }
  | { kind: 'orderBy'; field: string; direction: OrderDirection }
  | { kind: 'limit'; count: number }
  | { kind: 'startAfter'; snapshot: DocumentSnapshot };

/**
 * A collection reference may stand wherever a query does but has no constraints, so readers go
 * through Partial<LocalQuery> and fall back to an empty list.
 */
interface LocalQuery extends Query {
  readonly constraints: readonly Constraint[];
}

function invalidArgument(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/**
 * Collections and documents alternate along a path, so the count of parts tells which one it
 * names: 'posts/p1' has 2 parts (parity 0, a document), 'posts/p1/comments' has 3 (parity 1, a
 * collection). The joined string is split again because a segment may itself contain slashes. An
 * empty part, as in 'posts//p1', throws at once in the caller, not as a rejected promise.
 */
function joinPath(path: string, segments: string[], parity: 0 | 1, what: string): { path: string; id: string } {
  const full = [path, ...segments].join('/');
  const parts = full.split('/');
  if (parts.some((part) => part === '') || parts.length % 2 !== parity) {
    throw invalidArgument(`"${full}" is not a ${what} path.`);
  }
  return { path: full, id: parts[parts.length - 1] };
}

export function doc(path: string, ...segments: string[]): DocumentReference {
  return { type: 'document', ...joinPath(path, segments, 0, 'document') };
}

export function collection(path: string, ...segments: string[]): CollectionReference {
  return { type: 'collection', ...joinPath(path, segments, 1, 'collection') };
}

// ------------------------------------------------------------------------------------------ snapshots

class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireMap | undefined,
  ) {
    this.id = ref.id;
  }

  exists(): boolean {
    // A stored document without fields has an empty map and still exists; undefined alone marks a
    // missing one.
    return this.wire !== undefined;
  }

  /** A fresh copy on each call, so callers may change what they get. */
  data(): DocumentData {
    // The cast hides that a missing document gives undefined here, so check exists() first or read
    // with ?. as wireQuery does.
    return (this.wire === undefined ? undefined : decodeMap(this.wire)) as DocumentData;
  }
}

interface WireDocument {
  id: string;
  path: string;
  data: WireMap;
}

/**
 * Keeps the documents in the order the back end answered. Each entry carries its data, which is
 * why the cast to a snapshot that surely exists holds.
 */
function querySnapshot(docs: WireDocument[]): QuerySnapshot {
  const snapshots = docs.map(
    (d) => new LocalDocumentSnapshot({ type: 'document', id: d.id, path: d.path }, d.data) as QueryDocumentSnapshot,
  );
  return { docs: snapshots, size: snapshots.length, empty: snapshots.length === 0 };
}

// ------------------------------------------------------------------------------------------ encoding

/**
 * Encoding problems reject like the back end's own checks (thrown inside the async callers). Synchronous,
 * so a call is made, with the token current then, in the same turn as the caller's.
 */
function encoded<T>(build: () => T): T {
  try {
    return build();
  } catch (error) {
    // Only a value that cannot be encoded becomes 'invalid-argument'. Other errors, including the
    // BackendError wireQuery throws itself, pass through unchanged.
    if (error instanceof WireError) throw invalidArgument(error.message);
    throw error;
  }
}

// ------------------------------------------------------------------------------------------- queries

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  // Builds a new list and leaves the base as it was, so one query can be extended in several ways:
  // adding limit(10) to a query with one where gives [where, limit], while the base still has only
  // its where.
  const earlier = (base as Partial<LocalQuery>).constraints ?? [];
  return { type: 'query', path: base.path, constraints: [...earlier, ...(constraints as Constraint[])] } as LocalQuery;
}

export const where = (field: string, op: WhereOp, value: StoredValue): QueryConstraint =>
  ({ kind: 'where', field, op, value }) as Constraint;

export const orderBy = (field: string, direction: OrderDirection = 'asc'): QueryConstraint =>
  ({ kind: 'orderBy', field, direction }) as Constraint;

export const limit = (count: number): QueryConstraint => ({ kind: 'limit', count }) as Constraint;

/**
 * Holds the snapshot itself; its path and ordering value are taken out only when wireQuery
 * converts the query.
 */
export const startAfter = (snapshot: DocumentSnapshot): QueryConstraint => ({ kind: 'startAfter', snapshot }) as Constraint;

/** The query as the back end takes it; a cursor carries its document's path and ordering value. */
function wireQuery(q: CollectionReference | Query) {
  const constraints = (q as Partial<LocalQuery>).constraints ?? [];
  const wire: {
    collection: string;
    where: { field: string; op: WhereOp; value: WireValue }[];
    orderBy?: { field: string; direction: OrderDirection };
    limit?: number;
    startAfter?: { path: string; value?: WireValue };
  } = { collection: q.path, where: [] };
  let cursor: DocumentSnapshot | undefined;
  for (const c of constraints) {
    if (c.kind === 'where') wire.where.push({ field: c.field, op: c.op, value: encodeValue(c.value) });
    else if (c.kind === 'orderBy') {
      // A second ordering is refused, while where conditions add up and a repeated limit or
      // startAfter overrides the earlier one: limit(10) followed by limit(5) sends 5.
      if (wire.orderBy) throw invalidArgument('A query has at most one ordering.');
      wire.orderBy = { field: c.field, direction: c.direction };
    } else if (c.kind === 'limit') wire.limit = c.count;
    else cursor = c.snapshot;
  }
  // Resolved after the loop because the cursor needs the ordering field, and startAfter may stand
  // before orderBy in the list.
  if (cursor) {
    // With orderBy('rank') and a cursor at 'posts/p7' whose rank is 42, this sends that path and
    // the encoded 42. Without an ordering, or when the document lacks the field, the path goes
    // alone.
    const value = wire.orderBy ? cursor.data()?.[wire.orderBy.field] : undefined;
    wire.startAfter = { path: cursor.ref.path, ...(value === undefined ? {} : { value: encodeValue(value) }) };
  }
  return wire;
}

// ------------------------------------------------------------------------------------- transforms

export const { increment, arrayUnion, arrayRemove } = transforms;

// ------------------------------------------------------------------------------- calls and listeners

type DocumentCalls = Pick<
  BackendPort,
  'getDoc' | 'setDoc' | 'updateDoc' | 'addDoc' | 'deleteDoc' | 'writeBatch' | 'getDocs' | 'onSnapshot'
>;

/** The reads, writes and listeners of one installation. */
export function createDocuments(calls: Calls, connection: Connection): DocumentCalls {
  async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const answer = await calls.read<{ exists: boolean; data?: WireMap }>('gets', { path: ref.path });
    // The answer's exists flag decides, so a missing document becomes a snapshot without data
    // instead of an error.
    return new LocalDocumentSnapshot(ref, answer.exists ? answer.data : undefined);
  }

  async function setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    // Encoding comes before the call, so a value that cannot be encoded rejects with nothing sent.
    const body = encoded(() => ({ path: ref.path, data: encodeWrite(data) }));
    await calls.write('set', body);
  }

  async function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    const body = encoded(() => ({ path: ref.path, data: encodeWrite(data) }));
    await calls.write('update', body);
  }

  async function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
    const body = encoded(() => ({ collection: ref.path, data: encodeWrite(data) }));
    const answer = await calls.write<{ path: string; id: string }>('add', body);
    // No id is made on this side: the reference is built from the path and id in the answer, so it
    // is known only once the write is acknowledged.
    return { type: 'document', id: answer.id, path: answer.path };
  }

  async function deleteDoc(ref: DocumentReference): Promise<void> {
    await calls.write('delete', { path: ref.path });
  }

  async function writeBatch(writes: BatchWrite[]): Promise<void> {
    // Each run is a write of its own, encoded and awaited before the next. If one rejects, the
    // later runs are not sent and the earlier ones are not taken back here.
    for (const run of batchesOf(writes)) {
      const body = encoded(() => ({
        writes: run.map((w) => (w.type === 'delete' ? { type: w.type, path: w.ref.path } : { type: w.type, path: w.ref.path, data: encodeWrite(w.data) })),
      }));
      await calls.write('writeBatch', body);
    }
  }

  async function getDocs(q: CollectionReference | Query): Promise<QuerySnapshot> {
    // Covers the whole conversion: where values, the cursor's value and a doubled ordering all
    // reject the promise before a read is queued.
    const body = encoded(() => ({ query: wireQuery(q) }));
    const answer = await calls.read<{ docs: WireDocument[] }>('queries', body);
    return querySnapshot(answer.docs);
  }

  function onSnapshot(
    target: DocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: BackendError) => void,
  ): Unsubscribe;
  function onSnapshot(
    target: CollectionReference | Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: BackendError) => void,
  ): Unsubscribe;
  // The never parameter lets this one signature stand behind both overloads; deliver casts it
  // back, and target.type decides which kind of snapshot is built.
  function onSnapshot(
    target: DocumentReference | CollectionReference | Query,
    next: (snapshot: never) => void,
    error: (error: BackendError) => void = (e) => console.debug('listener failed', e),
  ): Unsubscribe {
    const deliver = next as (snapshot: DocumentSnapshot | QuerySnapshot) => void;
    if (target.type === 'document') {
      const ref = target as DocumentReference;
      return connection.listen(
        { kind: 'doc', path: ref.path },
        (message) => deliver(new LocalDocumentSnapshot(ref, message.exists ? (message.data as WireMap) : undefined)),
        error,
      );
    }
    let wire: ReturnType<typeof wireQuery>;
    try {
      wire = wireQuery(target);
    } catch (e) {
      // onSnapshot returns no promise, so a query that cannot be converted is reported through the
      // error callback. It does not use encoded(), so a WireError is turned into
      // 'invalid-argument' here.
      const failure = e instanceof BackendError ? e : invalidArgument(String((e as Error).message));
      // Deferred so the caller already holds its unsubscribe function when the error arrives, as a
      // callback may use it.
      setTimeout(() => error(failure), 0);
      return () => {};
    }
    // The snapshot is built from this message's docs alone, so next gets a full result each time,
    // not a list of changes.
    return connection.listen({ kind: 'query', query: wire }, (message) => deliver(querySnapshot(message.docs as WireDocument[])), error);
  }

  return { getDoc, setDoc, updateDoc, addDoc, deleteDoc, writeBatch, getDocs, onSnapshot };
}
