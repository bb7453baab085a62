// Document reads and writes of the local adapter, as calls to the back end over HTTP.
//
// Reads started in the same turn of the event loop travel together as one batch, and a read of what an
// earlier read still in flight asks for shares that read. The store's code and the order of its results
// do not change: every read still resolves with its own answer. A write by this client ends the sharing
// (reads started after it are sent anew, so they see it); reads are never kept once answered, so a
// document changed elsewhere is read fresh by the next read.
import { BackendError, isBackendErrorCode } from '../types';
import { request } from './transport';

/** The most reads the back end takes in one batch. */
const MAX_BATCH = 500;

export function call<T>(op: string, body: unknown): Promise<T> {
  return request<T>(`/v1/docs/${op}`, { body });
}

/** A write: reads in flight before it are no longer shared with reads started after it. */
export function write<T>(op: string, body: unknown): Promise<T> {
  forgetReadsInFlight();
  return call<T>(op, body);
}

/** Reads started from now on are sent anew (after a write, or when another member signs in). */
export function forgetReadsInFlight(): void {
  inFlight.clear();
}

type Kind = 'gets' | 'queries';

interface Waiting {
  body: unknown;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

let gathered: Record<Kind, Waiting[]> | null = null;
const inFlight = new Map<string, Promise<unknown>>();

const nextTurn: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => setImmediate(run) : (run) => setTimeout(run, 0);

/** Reads one document ({ path }) or runs one query ({ query }) as part of this turn's batch. */
export function read<T>(kind: Kind, body: unknown): Promise<T> {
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
  const { gets, queries } = gathered!;
  gathered = null;
  // One read goes as itself; more go as batches the back end accepts.
  if (gets.length + queries.length === 1) {
    const [only, op] = gets.length === 1 ? [gets[0], 'get'] : [queries[0], 'query'];
    call(op, only.body).then(only.resolve, only.reject);
    return;
  }
  const all = [...gets.map((w) => ['gets', w] as const), ...queries.map((w) => ['queries', w] as const)];
  for (let start = 0; start < all.length; start += MAX_BATCH) {
    const part = all.slice(start, start + MAX_BATCH);
    sendBatch(
      part.filter(([kind]) => kind === 'gets').map(([, w]) => w),
      part.filter(([kind]) => kind === 'queries').map(([, w]) => w),
    );
  }
}

function sendBatch(gets: Waiting[], queries: Waiting[]): void {
  call<{ gets: unknown[]; queries: unknown[] }>('batch', { gets: gets.map((w) => w.body), queries: queries.map((w) => w.body) }).then(
    (answer) => {
      gets.forEach((w, i) => settle(w, answer.gets[i]));
      queries.forEach((w, i) => settle(w, answer.queries[i]));
    },
    (error) => {
      for (const w of [...gets, ...queries]) w.reject(error);
    },
  );
}

function settle(waiting: Waiting, answer: unknown): void {
  const error = (answer as { error?: { code?: unknown; message?: string } } | undefined)?.error;
  if (!error) waiting.resolve(answer);
  else waiting.reject(new BackendError(isBackendErrorCode(error.code) ? error.code : 'internal', error.message ?? 'Read failed.'));
}
