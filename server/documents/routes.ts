// HTTP face of the document database (mounted at /v1/docs): POST /<operation> with the operation's body.
// Every request names its caller by the session token; values travel in the wire codec of src/backend/protocol.
import express, { type Request } from 'express';

import type { ServerContext } from '../core/context';
import { invalid } from '../core/errors';
import { callerOf, handle, jsonBody } from '../core/http';
import type { Operation } from './operations';

export function documentsRouter(ctx: ServerContext, operations: Record<string, Operation>): express.Router {
  const router = express.Router();
  router.use(jsonBody(ctx));
  const body = (req: Request): Record<string, unknown> => {
    if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) throw invalid('A JSON object is required.');
    return req.body;
  };
  for (const [name, operation] of Object.entries(operations)) {
    router.post(
      `/${name}`,
      handle(async (req) => operation({ uid: await callerOf(ctx, req) }, body(req))),
    );
  }
  return router;
}
