// Document reads and writes of the local adapter, as calls to the back end: on the app's open connection
// when it is usable (a message costs the server far less than an HTTP request), else over HTTP. Each call
// carries the session token current when it was made, so it is judged exactly as over HTTP.
//
// Reads started in the same turn of the event loop travel together as one batch, and a read of what an
// earlier read still in flight asks for shares that read. The store's code and the order of its results
// do not change: every read still resolves with its own answer. How reads stay correct:
// - A read started while a write of this client is unacknowledged waits for that write, so it sees it; a
//   write also ends the sharing of reads in flight.
// - A get of a document a live listener holds is answered from the listener's last answer when that is
//   current: the connection is usable and signed in with the caller's token, the listener has answered on
//   it, no write of this client is unacknowledged, and none was acknowledged over HTTP after that answer
//   (over the connection, the server sends a write's listener messages before its answer; over HTTP they
//   may come after it). A change made elsewhere reaches the copy as the listener's next message.
// - Other reads are never kept once answered, so a document changed elsewhere is read fresh.
// - A call whose connection closes before its answer: a read is sent again (to the same address), on
//   the connection once it has opened again, else over HTTP. A write carries a key of its own making, and the back end answers a write it has seen
//   under that key again with its first answer instead of applying it twice: so a write whose answer was
//   lost ('unavailable': the connection closed or went silent, or the back end could not be reached) is
//   sent again, with the same key and token, until it is answered or a while has passed.
// - A call the back end refuses for its token (expired by the back end's clock, or signed with a key it
//   no longer has) is sent once more with a renewed token of the same sign-in.
import { BackendError, isBackendErrorCode } from '../types';
import { ConnectionLost, type Connection } from './socket';
import type { Transport } from './transport';

/** How long a read whose connection was lost waits for a new one before it goes over HTTP. */
const READ_RETRY_WAIT_MS = 2_000;

/** The most reads the back end takes in one batch. */
const MAX_BATCH = 500;

const isUnavailable = (error: unknown) => error instanceof BackendError && error.code === 'unavailable';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const nextTurn: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => setImmediate(run) : (run) => setTimeout(run, 0);

type Kind = 'gets' | 'queries';

interface Waiting {
  body: unknown;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** How long a write whose answer was lost is sent again, and the longest wait between two tries. */
export interface WriteRetry {
  forMs: number;
  longestWaitMs: number;
}

/** Reads and writes of documents, as the rest of the adapter makes them. */
export interface Calls {
  /** Reads one document ({ path }) or runs one query ({ query }): from a current listener copy, else in this turn's batch. */
  read<T>(kind: Kind, body: unknown): Promise<T>;
  /** A write, under the token current now: reads started after it see it. */
  write<T>(op: string, body: Record<string, unknown>): Promise<T>;
  /** Reads started from now on are sent anew (after a write, or when another member signs in). */
  forgetReadsInFlight(): void;
  /** Tests shorten it. */
  readonly retry: WriteRetry;
}

export function createCalls(transport: Transport, connection: Connection): Calls {
  const retry: WriteRetry = { forMs: 120_000, longestWaitMs: 5_000 };
  /** Write keys: unique to this installation (a random prefix) and to the write (time and a counter). */
  const keyPrefix = Array.from({ length: 4 }, () => Math.random().toString(36).slice(2, 8)).join('');
  let keyCount = 0;
  const newWriteKey = () => `${keyPrefix}-${Date.now().toString(36)}-${(keyCount++).toString(36)}`;

  /** Writes of this client sent and not yet answered. */
  const unacknowledged = new Set<Promise<unknown>>();
  /** The event count (socket.ts) when a write over HTTP was last answered. */
  let httpWriteAnswered = 0;

  async function call<T>(op: string, body: unknown, token: Promise<string | null>, kind: 'read' | 'write'): Promise<T> {
    const bearer = await token;
    try {
      return await callWith<T>(op, body, bearer, kind);
    } catch (error) {
      if (!bearer || !(error instanceof BackendError) || error.code !== 'unauthenticated') throw error;
      const renewed = await transport.renewedToken(bearer);
      if (!renewed || renewed === bearer) throw error;
      return callWith<T>(op, body, renewed, kind);
    }
  }

  async function callWith<T>(op: string, body: unknown, bearer: string | null, kind: 'read' | 'write'): Promise<T> {
    const base = transport.baseUrl();
    const overHttp = () => transport.request<T>(`/v1/docs/${op}`, { body, token: bearer });
    const onSocket = connection.call<T>(op, body, bearer);
    if (!onSocket) {
      const answer = overHttp();
      if (kind === 'write') {
        const answered = () => (httpWriteAnswered = connection.eventCount());
        answer.then(answered, answered);
      }
      return answer;
    }
    if (kind === 'write') return onSocket;
    return onSocket.catch(async (error) => {
      if (!(error instanceof ConnectionLost) || transport.baseUrl() !== base) throw error;
      // HTTP's kept-alive connections may have gone silent with the lost one: a new connection is tried first.
      await connection.whenUsable(READ_RETRY_WAIT_MS);
      if (transport.baseUrl() !== base) throw error;
      return connection.call<T>(op, body, bearer) ?? overHttp();
    });
  }

  function write<T>(op: string, body: Record<string, unknown>): Promise<T> {
    forgetReadsInFlight();
    const answer = writeUntilAnswered<T>(op, { ...body, key: newWriteKey() }, transport.currentToken());
    unacknowledged.add(answer);
    const settled = () => unacknowledged.delete(answer);
    answer.then(settled, settled);
    return answer;
  }

  async function writeUntilAnswered<T>(op: string, body: Record<string, unknown>, token: Promise<string | null>): Promise<T> {
    const base = transport.baseUrl();
    const bearer = await token;
    const giveUpAt = Date.now() + retry.forMs;
    for (let wait = 250; ; wait = Math.min(wait * 2, retry.longestWaitMs)) {
      try {
        return await call<T>(op, body, Promise.resolve(bearer), 'write');
      } catch (error) {
        if (!isUnavailable(error) || transport.baseUrl() !== base || Date.now() + wait > giveUpAt) throw error;
      }
      // Tries space out; each waits for the connection to open again, a few seconds at most.
      await pause(wait);
      await connection.whenUsable(retry.longestWaitMs);
    }
  }

  function forgetReadsInFlight(): void {
    inFlight.clear();
  }


  let gathered: Record<Kind, Waiting[]> | null = null;
  const inFlight = new Map<string, Promise<unknown>>();


  function read<T>(kind: Kind, body: unknown): Promise<T> {
    const copy = kind === 'gets' && unacknowledged.size === 0 ? connection.listenedCopy((body as { path: string }).path, httpWriteAnswered) : undefined;
    if (!copy) return batched<T>(kind, body);
    return transport.currentToken().then((token) =>
      token === copy.token && unacknowledged.size === 0
        ? ({ exists: copy.message.exists, data: copy.message.data } as T)
        : batched<T>(kind, body),
    );
  }

  function batched<T>(kind: Kind, body: unknown): Promise<T> {
    const key = `${kind}\u0000${JSON.stringify(body)}`;
    const shared = inFlight.get(key);
    if (shared) return shared as Promise<T>;
    if (!gathered) {
      gathered = { gets: [], queries: [] };
      nextTurn(send);
    }
    const batch = gathered;
    const answer = new Promise<unknown>((resolve, reject) => batch[kind].push({ body, resolve, reject }));
    inFlight.set(key, answer);
    const settled = () => {
      if (inFlight.get(key) === answer) inFlight.delete(key);
    };
    answer.then(settled, settled);
    return answer as Promise<T>;
  }

  function send(): void {
    const batch = gathered!;
    gathered = null;
    // Reads wait for this client's writes still unanswered, so they see them.
    if (unacknowledged.size === 0) dispatch(batch);
    else void Promise.allSettled([...unacknowledged]).then(() => dispatch(batch));
  }

  function dispatch({ gets, queries }: Record<Kind, Waiting[]>): void {
    const token = transport.currentToken();
    // One read goes as itself; more go as batches the back end accepts.
    if (gets.length + queries.length === 1) {
      const [only, op] = gets.length === 1 ? [gets[0], 'get'] : [queries[0], 'query'];
      call(op, only.body, token, 'read').then(only.resolve, only.reject);
      return;
    }
    const all = [...gets.map((w) => ['gets', w] as const), ...queries.map((w) => ['queries', w] as const)];
    for (let start = 0; start < all.length; start += MAX_BATCH) {
      const part = all.slice(start, start + MAX_BATCH);
      sendBatch(
        part.filter(([kind]) => kind === 'gets').map(([, w]) => w),
        part.filter(([kind]) => kind === 'queries').map(([, w]) => w),
        token,
      );
    }
  }

  function sendBatch(gets: Waiting[], queries: Waiting[], token: Promise<string | null>): void {
    const body = { gets: gets.map((w) => w.body), queries: queries.map((w) => w.body) };
    call<{ gets: unknown[]; queries: unknown[] }>('batch', body, token, 'read').then(
      (answer) => {
        gets.forEach((w, i) => settle(w, answer.gets[i]));
        queries.forEach((w, i) => settle(w, answer.queries[i]));
      },
      (error) => {
        for (const w of [...gets, ...queries]) w.reject(error);
      },
    );
  }

  return { read, write, forgetReadsInFlight, retry };
}

function settle(waiting: Waiting, answer: unknown): void {
  const error = (answer as { error?: { code?: unknown; message?: string } } | undefined)?.error;
  if (!error) waiting.resolve(answer);
  else waiting.reject(new BackendError(isBackendErrorCode(error.code) ? error.code : 'internal', error.message ?? 'Read failed.'));
}
