// The document operations a client may ask for, by name, with their bodies as the wire carries them:
// shared by the HTTP routes (/v1/docs/<name>) and the live connection's requests. Writes join the
// store's group commit; reads answer at once. A batch answers several gets and queries in one request,
// each on its own (one refused read does not fail the others). A write may carry `key`, its client's
// name for it: a write repeated under the same key is answered again, not applied again (writeKeys.ts).
import { decodeWrite, type DecodedWrite } from '#/backend/protocol';

import { ApiError, errorBody, invalid, wireInput } from '../core/errors';
import { jsonOf, JsonText } from '../core/jsonText';
import { parseQuery } from './query';
import type { Caller, DocumentStore } from './store';
import type { WriteKeys } from './writeKeys';

export type Operation = (caller: Caller, body: Record<string, unknown>) => Promise<unknown> | unknown;

/** Reads one batch may hold, gets and queries together. */
export const MAX_BATCH_READS = 500;

const writeData = (raw: unknown): DecodedWrite => wireInput(() => decodeWrite(raw));

/** A query's documents as the wire carries them, [{ id, path, data }], around their JSON texts. */
export const docsText = (docs: { id: string; path: string; json: string }[]): string =>
  `[${docs.map(({ id, path, json }) => `{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"data":${json}}`).join(',')}]`;

export function documentOperations(documents: DocumentStore, keys: WriteKeys): Record<string, Operation> {
  /** One write of the group commit, once per key. */
  const once = <T>(caller: Caller, key: unknown, write: () => T) => documents.commit(() => keys.once(caller.uid, key, write));

  // Reads answer with the documents' JSON text as stored, spliced into the answer.
  const get: Operation = (caller, body) => {
    const json = documents.readEncoded(caller, body.path as string);
    return new JsonText(json === undefined ? '{"exists":false}' : `{"exists":true,"data":${json}}`);
  };
  const query: Operation = (caller, body) => new JsonText(`{"docs":${docsText(documents.queryEncoded(caller, parseQuery(body.query)))}}`);
  const each = (read: Operation, caller: Caller, bodies: Record<string, unknown>[]) =>
    bodies.map((body) => {
      try {
        return read(caller, body);
      } catch (error) {
        // The caller's own faults answer per read; anything else fails the batch and is logged.
        if (!(error instanceof ApiError)) throw error;
        return errorBody(error);
      }
    });
  const list = (value: unknown): Record<string, unknown>[] => {
    if (value === undefined) return [];
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'object' || item === null)) throw invalid('A batch lists objects.');
    return value;
  };

  return {
    get,
    query,
    /** { gets: [{ path }], queries: [{ query }] } → { gets: [answer | { error }], queries: [answer | { error }] } */
    batch(caller, body) {
      const gets = list(body.gets);
      const queries = list(body.queries);
      if (gets.length + queries.length > MAX_BATCH_READS) throw invalid(`A batch holds at most ${MAX_BATCH_READS} reads.`);
      const texts = (answers: unknown[]) => answers.map(jsonOf).join(',');
      return new JsonText(`{"gets":[${texts(each(get, caller, gets))}],"queries":[${texts(each(query, caller, queries))}]}`);
    },
    set: (caller, { path, data, key }) => {
      const written = writeData(data);
      return once(caller, key, () => (documents.write(caller, 'set', path as string, written), {}));
    },
    update: (caller, { path, data, key }) => {
      const written = writeData(data);
      return once(caller, key, () => (documents.write(caller, 'update', path as string, written), {}));
    },
    add: (caller, { collection, data, key }) => {
      const written = writeData(data);
      return once(caller, key, () => {
        const path = documents.add(caller, collection as string, written);
        return { path, id: path.slice(path.lastIndexOf('/') + 1) };
      });
    },
    delete: (caller, { path, key }) => once(caller, key, () => (documents.remove(caller, path as string), {})),
  };
}
