// The messages of the live connection (/v1/ws), both ways. A call carries the operation and the body that
// POST /v1/docs/<op> takes (see bodies.ts), with its own token; a listener's target is a document or a query
// as POST /v1/docs/query takes it.
import * as v from 'valibot';

import { backendErrorCodes } from '../types';

const token = v.nullable(v.string('The token is a text.'), null);
const id = v.pipe(v.string('A message names its id.'), v.minLength(1, 'A message names its id.'));

export const listenTarget = v.variant(
  'kind',
  [
    v.object({ kind: v.literal('doc'), path: v.string('A document listener names its path.') }),
    v.object({ kind: v.literal('query'), query: v.unknown() }),
  ],
  'A listener watches a document or a query.',
);
export type ListenTarget = v.InferOutput<typeof listenTarget>;

export const authMessage = v.object({ type: v.literal('auth'), token: v.optional(token, null) });
export const listenMessage = v.object({ type: v.literal('listen'), id, target: listenTarget });
export const unlistenMessage = v.object({ type: v.literal('unlisten'), id: v.string() });
export const callMessage = v.object({
  type: v.literal('call'),
  id: v.pipe(v.string('A call needs an id.'), v.minLength(1, 'A call needs an id.')),
  op: v.string('A call names its operation.'),
  token: v.optional(token, null),
  body: v.unknown(),
});
export const pingMessage = v.object({ type: v.literal('ping') });

/** What the app sends. */
export const clientMessage = v.variant(
  'type',
  [authMessage, listenMessage, unlistenMessage, callMessage, pingMessage],
  'Unknown message type.',
);
export type ClientMessage = v.InferOutput<typeof clientMessage>;
export type ListenMessage = v.InferOutput<typeof listenMessage>;
export type CallMessage = v.InferOutput<typeof callMessage>;

// A code this app does not know yet reads as 'internal'.
export const errorShape = v.object({
  code: v.fallback(v.picklist(backendErrorCodes), 'internal'),
  message: v.string(),
  retryAfter: v.optional(v.number()),
});
export type ErrorShape = v.InferOutput<typeof errorShape>;

export const wireDocument = v.object({ id: v.string(), path: v.string(), data: v.unknown() });
export type WireDocument = v.InferOutput<typeof wireDocument>;

export const readyMessage = v.object({ type: v.literal('ready'), uid: v.nullable(v.string()), error: v.optional(errorShape) });
export const docMessage = v.object({ type: v.literal('doc'), id: v.string(), exists: v.boolean(), data: v.optional(v.unknown()) });
export const queryMessage = v.object({ type: v.literal('query'), id: v.string(), docs: v.array(wireDocument) });
/** A listener that failed (it is stopped), or a message the server could not take (no id). */
export const errorMessage = v.object({ type: v.literal('error'), id: v.optional(v.string()), error: errorShape });
/** A call's answer: its data, or its error. */
export const answerMessage = v.object({
  type: v.literal('answer'),
  id: v.nullable(v.string()),
  data: v.optional(v.unknown()),
  error: v.optional(errorShape),
});
/** A push the relay delivers to the member's open installations. */
export const pushDelivery = v.object({
  type: v.literal('push'),
  message: v.object({
    notification: v.optional(
      v.looseObject({ title: v.optional(v.string()), body: v.optional(v.string()), badge: v.optional(v.union([v.number(), v.string()])) }),
    ),
    data: v.optional(v.record(v.string(), v.unknown())),
  }),
});
export const pongMessage = v.object({ type: v.literal('pong') });

/** What the server sends. */
export const serverMessage = v.variant('type', [readyMessage, docMessage, queryMessage, errorMessage, answerMessage, pushDelivery, pongMessage]);
export type ServerMessage = v.InferOutput<typeof serverMessage>;
export type DocMessage = v.InferOutput<typeof docMessage>;
export type QueryMessage = v.InferOutput<typeof queryMessage>;
/** What a listener hears: its document, or its query's documents. */
export type ListenerAnswer = DocMessage | QueryMessage;
export type PushDelivery = v.InferOutput<typeof pushDelivery>;
