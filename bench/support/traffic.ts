// What the app asks of the back end, counted where the local adapter talks to it: every round trip (an
// HTTP request, or a call on its WebSocket) with its op, body and answer, every listener registration and
// every snapshot the listeners deliver. It watches `fetch` and the `ws` package's WebSocket, which is the
// adapter's under plain Node; the figures the benchmarks print are derived from these records.
//
// Watching must not slow down what it watches: messages are recognised by their envelope (the protocol
// puts `type` and `id` first) and their contents parsed only when the figures are asked for.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export type Via = 'http' | 'connection';

export interface RoundTrip {
  via: Via;
  /** The document op (`get`, `query`, `batch`, `set`, …), or the address path of another request. */
  op: string;
  kind: 'read' | 'write' | 'other';
  started: number;
  /** When the answer arrived (undefined while in flight). */
  answered?: number;
  /** Whether it succeeded; set with `answered`. */
  ok?: boolean;
  /** The JSON texts of the body sent and of the answer's data (documents ops only). */
  bodyText?: string;
  answerText?: string;
}

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: unknown };

export interface Snapshot {
  target?: ListenTarget;
  at: number;
  text: string;
}

const WRITES = new Set(['set', 'update', 'add', 'delete']);
const READS = new Set(['get', 'query', 'batch']);

function kindOf(op: string, bodyText: string | undefined): RoundTrip['kind'] {
  if (WRITES.has(op) || op === 'writeBatch') return 'write';
  // A batch is a read unless it carries writes.
  if (op === 'batch') return (JSON.parse(bodyText ?? '{}') as Batch).writes?.length ? 'write' : 'read';
  return READS.has(op) ? 'read' : 'other';
}

/** `{"type":"…","id":"…"` at the start of a message, as the adapter and the server write them. */
const ENVELOPE = /^\{"type":"(\w+)","id":("(?:[^"\\]|\\.)*")/;

function envelope(text: string): { type?: string; id?: string } {
  const match = ENVELOPE.exec(text);
  if (match) return { type: match[1], id: JSON.parse(match[2]) as string };
  if (!text.startsWith('{')) return {};
  try {
    const message = JSON.parse(text) as { type?: unknown; id?: unknown };
    return { type: typeof message.type === 'string' ? message.type : undefined, id: typeof message.id === 'string' ? message.id : undefined };
  } catch {
    return {};
  }
}

/** The figures the benchmarks print, over the records since the last reset. */
export interface Figures {
  roundTrips: number;
  httpRequests: number;
  calls: number;
  gets: number;
  queries: number;
  queryDocuments: number;
  /** Documents read by round trips: each get, each document of a query's answer (in batches too). */
  read: number;
  /** Documents written: set, update, add, delete, and each write of a batch or a batched write. */
  written: number;
  snapshots: number;
  snapshotDocuments: number;
  /** Every document read (by a get, a query or a listener), to find those read more than once. */
  documents: string[];
  /** The paths asked for by gets or document listeners. */
  paths: string[];
  /** The queries run or listened to, as JSON texts. */
  queryTexts: string[];
  /** The documents that came in query answers or query snapshots. */
  fromQueries: string[];
  /** Every listener registration's target, as JSON text. */
  listens: string[];
  /** When the last write was answered (0: none was). */
  lastWriteAnswered: number;
}

export interface Traffic {
  readonly roundTrips: readonly RoundTrip[];
  readonly snapshots: readonly Snapshot[];
  readonly listens: readonly ListenTarget[];
  /** Round trips sent and not yet answered (over resets too). */
  readonly inFlight: number;
  /** When the last answer or snapshot arrived. */
  readonly lastActivity: number;
  /** Forgets the records so far; round trips still in flight are still awaited by idle(). */
  reset(): void;
  /** Waits until nothing is in flight and nothing arrived for `quietMs`; resolves with lastActivity. */
  idle(quietMs?: number): Promise<number>;
  figures(): Figures;
}

interface Get {
  path: string;
}
interface Batch {
  gets?: Get[];
  queries?: { query: unknown }[];
  writes?: unknown[];
}
interface Docs {
  docs?: { path: string }[];
}

export function figuresOf(roundTrips: readonly RoundTrip[], snapshots: readonly Snapshot[], listens: readonly ListenTarget[]): Figures {
  const f: Figures = {
    roundTrips: roundTrips.length,
    httpRequests: roundTrips.filter((r) => r.via === 'http').length,
    calls: roundTrips.filter((r) => r.via === 'connection').length,
    gets: 0,
    queries: 0,
    queryDocuments: 0,
    read: 0,
    written: 0,
    snapshots: 0,
    snapshotDocuments: 0,
    documents: [],
    paths: [],
    queryTexts: [],
    fromQueries: [],
    listens: listens.map((target) => JSON.stringify(target)),
    lastWriteAnswered: 0,
  };
  const document = (path: string) => {
    f.documents.push(path);
    f.paths.push(path);
  };
  const fromQuery = (docs: { path: string }[]) => {
    for (const { path } of docs) {
      f.documents.push(path);
      f.fromQueries.push(path);
    }
  };
  const get = (body: Get) => {
    f.gets += 1;
    document(body.path);
  };
  const query = (query: unknown, answer: Docs) => {
    const docs = answer.docs ?? [];
    f.queries += 1;
    f.queryDocuments += docs.length;
    f.queryTexts.push(JSON.stringify(query));
    fromQuery(docs);
  };
  // A batch answers each of its parts on its own, a refused one with { error }.
  const refused = (answer: unknown) => typeof answer === 'object' && answer !== null && 'error' in answer;
  for (const trip of roundTrips) {
    if (!trip.ok || trip.bodyText === undefined) continue;
    if (trip.kind === 'write') f.lastWriteAnswered = Math.max(f.lastWriteAnswered, trip.answered!);
    if (WRITES.has(trip.op)) f.written += 1;
    // A batched write is answered as a whole: every write of it, or none.
    if (trip.op === 'writeBatch') f.written += (JSON.parse(trip.bodyText) as Batch).writes?.length ?? 0;
    if (!READS.has(trip.op)) continue;
    const body = JSON.parse(trip.bodyText) as Get & Batch & { query?: unknown };
    const answer = JSON.parse(trip.answerText ?? '{}') as Docs & { gets?: unknown[]; queries?: Docs[]; writes?: unknown[] };
    if (trip.op === 'get') get(body);
    else if (trip.op === 'query') query(body.query, answer);
    else {
      (body.gets ?? []).forEach((g, i) => {
        if (!refused(answer.gets?.[i])) get(g);
      });
      (body.queries ?? []).forEach((q, i) => {
        if (!refused(answer.queries?.[i])) query(q.query, answer.queries?.[i] ?? {});
      });
      f.written += (body.writes ?? []).filter((_, i) => !refused(answer.writes?.[i])).length;
    }
  }
  f.read = f.gets + f.queryDocuments;
  for (const { target, text } of snapshots) {
    const message = JSON.parse(text) as { type: string } & Docs;
    f.snapshots += 1;
    if (message.type === 'doc') {
      f.snapshotDocuments += 1;
      if (target?.kind === 'doc') document(target.path);
    } else {
      const docs = message.docs ?? [];
      f.snapshotDocuments += docs.length;
      fromQuery(docs);
      if (target?.kind === 'query') f.queryTexts.push(JSON.stringify(target.query));
    }
  }
  return f;
}

let watching: Traffic | undefined;

/** Starts counting (once per process; later calls return the same counter). */
export function watchTraffic(): Traffic {
  if (watching) return watching;
  let roundTrips: RoundTrip[] = [];
  let snapshots: Snapshot[] = [];
  let listens: ListenTarget[] = [];
  let inFlight = 0;
  let lastActivity = 0;

  const begin = (trip: RoundTrip) => {
    roundTrips.push(trip);
    inFlight += 1;
  };
  const end = (trip: RoundTrip, ok: boolean, answerText?: string) => {
    Object.assign(trip, { ok, answerText, answered: performance.now() });
    inFlight -= 1;
    lastActivity = trip.answered!;
  };

  const fetchAnswer = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const op = /^\/v1\/docs\/(\w+)$/.exec(url.pathname)?.[1];
    const bodyText = op && typeof init?.body === 'string' ? init.body : undefined;
    const trip: RoundTrip = { via: 'http', op: op ?? url.pathname, kind: op ? kindOf(op, bodyText) : 'other', started: performance.now(), bodyText };
    begin(trip);
    let response: Response;
    try {
      response = await fetchAnswer(input, init);
    } catch (error) {
      end(trip, false);
      throw error;
    }
    // The caller has its answer at once; the copy of a documents answer is read beside it.
    if (!op || !response.ok) end(trip, response.ok);
    else response.clone().text().then((text) => end(trip, true, text), () => end(trip, false));
    return response;
  };

  // Calls and listeners in flight per connection: ids are the adapter's, and a closed connection answers none.
  const pending = new WeakMap<object, Map<string, RoundTrip>>();
  const listening = new WeakMap<object, Map<string, ListenTarget>>();
  const of = <T>(map: WeakMap<object, Map<string, T>>, socket: object) => {
    let entries = map.get(socket);
    if (!entries) map.set(socket, (entries = new Map()));
    return entries;
  };

  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
    const text = typeof data === 'string' ? data : '';
    const { type, id } = envelope(text);
    if (type === 'call' && id) {
      const message = JSON.parse(text) as { op: string; body: unknown };
      const bodyText = JSON.stringify(message.body ?? {});
      const trip: RoundTrip = { via: 'connection', op: message.op, kind: kindOf(message.op, bodyText), started: performance.now(), bodyText };
      of(pending, this).set(id, trip);
      begin(trip);
    } else if (type === 'listen' && id) {
      const target = (JSON.parse(text) as { target: ListenTarget }).target;
      of(listening, this).set(id, target);
      listens.push(target);
    }
    return (send as (...args: unknown[]) => void).call(this, data, ...rest);
  } as typeof send;

  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
    if (event === 'message') {
      const text = String(args[0]);
      const { type, id } = envelope(text);
      const trip = type === 'answer' && id ? pending.get(this)?.get(id) : undefined;
      if (trip) {
        pending.get(this)!.delete(id!);
        // The answer's data, cut from the envelope when it holds one (an error answers nothing).
        const data = /^\{"type":"answer","id":"(?:[^"\\]|\\.)*","data":/.exec(text);
        end(trip, data !== null, data ? text.slice(data[0].length, -1) : undefined);
      }
      if ((type === 'doc' || type === 'query') && id) {
        lastActivity = performance.now();
        snapshots.push({ target: listening.get(this)?.get(id), at: lastActivity, text });
      }
    } else if (event === 'close') {
      for (const trip of pending.get(this)?.values() ?? []) end(trip, false);
      pending.delete(this);
    }
    return emit.call(this, event, ...args);
  } as typeof emit;

  watching = {
    get roundTrips() {
      return roundTrips;
    },
    get snapshots() {
      return snapshots;
    },
    get listens() {
      return listens;
    },
    get inFlight() {
      return inFlight;
    },
    get lastActivity() {
      return lastActivity;
    },
    reset() {
      roundTrips = [];
      snapshots = [];
      listens = [];
    },
    // Operations leave branches running after they settle: wait until nothing has been asked for a while.
    async idle(quietMs = 150) {
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, quietMs));
        if (inFlight === 0 && performance.now() - lastActivity >= quietMs) return lastActivity;
      }
    },
    figures: () => figuresOf(roundTrips, snapshots, listens),
  };
  return watching;
}
