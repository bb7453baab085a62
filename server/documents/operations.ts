// The document operations a client may ask for, by name, with their bodies as the wire carries them:
// shared by the HTTP routes (/v1/docs/<name>) and the live connection's requests. Writes join the
// store's group commit; reads answer at once. A batch answers several gets and queries in one request,
// each on its own (one refused read does not fail the others). A write may carry `key`, its client's
// name for it: a write repeated under the same key is answered again, not applied again (writeKeys.ts).
import { decodeWrite, type DecodedWrite } from '#/backend/protocol';
import { addBody, batchBody, deleteBody, getBody, queryBody, setBody } from '#/backend/protocol/bodies';

import { ApiError, errorBody, invalid, parsed, wireInput } from '../core/errors';
import { jsonOf, JsonText } from '../core/jsonText';
import type { WindowLimit } from '../core/windowCounts';
import type { BusyMeter } from '../core/busyMeter';
import { parseQuery } from './query';
import { ByteBudget, type Caller, type DocumentStore } from './store';
import type { WriteKeys } from './writeKeys';

/** An operation takes its body as the wire carried it and parses it with the body's schema. */
export type Operation = (caller: Caller, body: unknown) => Promise<unknown> | unknown;

/** Reads one batch may hold, gets and queries together. */
export const MAX_BATCH_READS = 500;

const writeData = (raw: unknown): DecodedWrite => wireInput(() => decodeWrite(raw));

/** A query's documents as the wire carries them, [{ id, path, data }], around their JSON texts. */
export const docsText = (docs: { id: string; path: string; json: string }[]): string =>
  `[${docs.map(({ id, path, json }) => `{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"data":${json}}`).join(',')}]`;

export interface ReadLimits {
  /** Server time each member (or visitor's address) may take; reads wait their turn beyond it. */
  busy: BusyMeter;
  /** Reads visitors may make from one address (the username check at sign-up is all they read). */
  visitorReads: WindowLimit;
  /** Bytes of documents one read, or one batch of reads together, may answer with. */
  maxAnswerBytes: number;
}

/** Who a read is charged to: the member, or for a visitor the client's address. */
export const holderOf = (caller: Caller) => caller.uid ?? `address:${caller.address ?? ''}`;

/**
 * Refuses a read of a member who has taken their share of the server's time, or of a visitor's address
 * that asked too often this minute, saying when to try again.
 */
function admit(limits: ReadLimits, caller: Caller): void {
  if (caller.uid === null && !caller.server && !limits.visitorReads.admit(caller.address ?? '')) {
    throw new ApiError('resource-exhausted', 'Too many requests. Try again in a minute.', 60);
  }
  const waitMs = limits.busy.waitMs(holderOf(caller));
  if (waitMs > 0) {
    const seconds = Math.ceil(waitMs / 1000);
    throw new ApiError('resource-exhausted', `Too many reads at once. Try again in ${seconds} s.`, seconds);
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function documentOperations(documents: DocumentStore, keys: WriteKeys, limits: ReadLimits): Record<string, Operation> {
  /** One write of the group commit, once per key. */
  const once = <T>(caller: Caller, key: unknown, write: () => T) => documents.commit(() => keys.once(caller.uid, key, write));

  // Reads answer with the documents' JSON text as stored, spliced into the answer.
  const readOne = (caller: Caller, body: unknown, budget: ByteBudget): JsonText => {
    const json = documents.readEncoded(caller, parsed(getBody, body).path);
    if (json !== undefined) budget.spend(json.length);
    return new JsonText(json === undefined ? '{"exists":false}' : `{"exists":true,"data":${json}}`);
  };
  const queryOne = (caller: Caller, body: unknown, budget: ByteBudget): JsonText =>
    new JsonText(`{"docs":${docsText(documents.queryEncoded(caller, parseQuery(parsed(queryBody, body).query), budget))}}`);
  const metered =
    (read: typeof readOne): Operation =>
    (caller, body) => {
      admit(limits, caller);
      return limits.busy.run(holderOf(caller), () => read(caller, body, new ByteBudget(limits.maxAnswerBytes)));
    };

  return {
    get: metered(readOne),
    query: metered(queryOne),
    /**
     * { gets: [{ path }], queries: [{ query }] } → { gets: [answer | { error }], queries: [answer | { error }] }.
     * The reads share one byte budget, and others' requests are served between them.
     */
    async batch(caller, body) {
      const { gets, queries } = parsed(batchBody, body);
      if (gets.length + queries.length > MAX_BATCH_READS) throw invalid(`A batch holds at most ${MAX_BATCH_READS} reads.`);
      admit(limits, caller);
      const budget = new ByteBudget(limits.maxAnswerBytes);
      const holder = holderOf(caller);
      const each = async (read: typeof readOne, bodies: unknown[]) => {
        const answers: string[] = [];
        for (const body of bodies) {
          await nextTurn();
          try {
            // A member who has spent their share meanwhile gets the rest refused, as a read on its own would be.
            admit(limits, caller);
            answers.push(jsonOf(limits.busy.run(holder, () => read(caller, body, budget))));
          } catch (error) {
            // The caller's own faults answer per read; anything else fails the batch and is logged.
            if (!(error instanceof ApiError)) throw error;
            answers.push(jsonOf(errorBody(error)));
          }
        }
        return answers.join(',');
      };
      const getAnswers = await each(readOne, gets);
      const queryAnswers = await each(queryOne, queries);
      return new JsonText(`{"gets":[${getAnswers}],"queries":[${queryAnswers}]}`);
    },
    set: (caller, body) => {
      const { path, data, key } = parsed(setBody, body);
      const written = writeData(data);
      return once(caller, key, () => (documents.write(caller, 'set', path, written), {}));
    },
    update: (caller, body) => {
      const { path, data, key } = parsed(setBody, body);
      const written = writeData(data);
      return once(caller, key, () => (documents.write(caller, 'update', path, written), {}));
    },
    add: (caller, body) => {
      const { collection, data, key } = parsed(addBody, body);
      const written = writeData(data);
      return once(caller, key, () => {
        const path = documents.add(caller, collection, written);
        return { path, id: path.slice(path.lastIndexOf('/') + 1) };
      });
    },
    delete: (caller, body) => {
      const { path, key } = parsed(deleteBody, body);
      return once(caller, key, () => (documents.remove(caller, path), {}));
    },
  };
}
