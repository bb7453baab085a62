// HTTP face of the document database (mounted at /v1/docs): POST /<operation> with the operation's body.
// Every request names its caller by the session token; each operation parses its body with its schema
// (src/backend/protocol/bodies.ts), and values travel in the wire codec there.
import express from 'express';

import type { ServerContext } from '../core/context';
import { callerOf, handle, jsonBody } from '../core/http';
import type { Operation } from './operations';

export function documentsRouter(ctx: ServerContext, operations: Record<string, Operation>): express.Router {
  const router = express.Router();
  router.use(jsonBody(ctx));
  for (const [name, operation] of Object.entries(operations)) {
    router.post(
      `/${name}`,
      handle(async (req) => operation({ uid: await callerOf(ctx, req), address: req.ip }, req.body)),
    );
  }
  return router;
}
