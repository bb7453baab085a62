// HTTP face of the document database (mounted at /v1/docs). Every request names its caller by the
// session token; values travel in the wire codec of src/backend/protocol.
import express, { type Request } from 'express';

import { decodeWrite, encodeData, type DecodedWrite } from '#/backend/protocol';

import type { ServerContext } from '../core/context';
import { invalid, wireInput } from '../core/errors';
import { callerOf, handle, jsonBody } from '../core/http';
import { parseQuery } from './query';
import type { Caller, DocumentStore } from './store';

const writeData = (raw: unknown): DecodedWrite => wireInput(() => decodeWrite(raw));

export function documentsRouter(ctx: ServerContext, documents: DocumentStore): express.Router {
  const router = express.Router();
  router.use(jsonBody(ctx));

  const caller = async (req: Request): Promise<Caller> => ({ uid: await callerOf(ctx, req) });
  const body = (req: Request): Record<string, unknown> => {
    if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) throw invalid('A JSON object is required.');
    return req.body;
  };

  router.post(
    '/get',
    handle(async (req) => {
      const data = documents.read(await caller(req), body(req).path as string);
      return data ? { exists: true, data: encodeData(data) } : { exists: false };
    }),
  );
  router.post(
    '/set',
    handle(async (req) => {
      const { path, data } = body(req);
      documents.write(await caller(req), 'set', path as string, writeData(data));
    }),
  );
  router.post(
    '/update',
    handle(async (req) => {
      const { path, data } = body(req);
      documents.write(await caller(req), 'update', path as string, writeData(data));
    }),
  );
  router.post(
    '/add',
    handle(async (req) => {
      const { collection, data } = body(req);
      const path = documents.add(await caller(req), collection as string, writeData(data));
      return { path, id: path.slice(path.lastIndexOf('/') + 1) };
    }),
  );
  router.post(
    '/delete',
    handle(async (req) => {
      documents.remove(await caller(req), body(req).path as string);
    }),
  );
  router.post(
    '/query',
    handle(async (req) => {
      const docs = documents.query(await caller(req), parseQuery(body(req).query));
      return { docs: docs.map(({ id, path, data }) => ({ id, path, data: encodeData(data) })) };
    }),
  );
  return router;
}
