// Live connections on /v1/ws. A connection signs in with its session token, registers document and
// query listeners (checked against the access rules, answered at once and again after every write that
// changes their result) and receives the server's own messages, such as pushes.
//
// A connection also carries document calls, each judged by the token it carries, exactly as the HTTP
// route /v1/docs/<op> judges its request (the same operation runs): a message costs the server far less
// than an HTTP request (no headers, router or body parser). A write's listener messages go out before
// its answer, so the writer's screens have seen their own write by the time it resolves.
//
// The messages both ways are described in src/backend/protocol/messages.ts, and every message a client
// sends is parsed with it: one the server cannot take is answered as the call's or listener's error
// where it names one. A ping is answered with a pong at once (the client's check that the connection
// lives); a listener that fails is stopped.
import type http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

import { clientMessage, type CallMessage, type ClientMessage, type ServerMessage } from '#/backend/protocol/messages';

import type { RealtimeHub, ServerContext } from '../core/context';
import { ApiError, invalid, parsed } from '../core/errors';
import { jsonOf } from '../core/jsonText';
import type { BusyMeter } from '../core/busyMeter';
import { logFailure } from '../core/logger';
import type { Operation } from '../documents/operations';
import type { Change, DocumentStore } from '../documents/store';
import { errorOf, isOpen, send, sendEncoded, SESSION_ENDED, type Connection } from './connection';
import { createListenerRegistry, type ListenerRegistry } from './listeners';

const PATH = '/v1/ws';
/** A connection that answers no ping and sends nothing for this long (two rounds at most) is ended. */
const HEARTBEAT_MS = 15_000;

export function createRealtimeHub(
  ctx: ServerContext,
  httpServer: http.Server,
  documents: DocumentStore,
  { operations, busy }: { operations: Record<string, Operation>; busy: BusyMeter },
): RealtimeHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: ctx.settings.maxRequestBytes });
  const connections = new Set<Connection>();
  const listeners = createListenerRegistry(documents, busy, ctx.settings.maxAnswerBytes);
  const handle = messageHandler(ctx, listeners);
  const changes = batchChanges(documents, (batch) => listeners.changed(batch));
  const call = callHandler(ctx, operations, changes.flush, listeners);

  httpServer.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req.socket.remoteAddress ?? ''));
  });

  function accept(socket: WebSocket, address: string): void {
    const connection: Connection = {
      socket,
      uid: null,
      listeners: new Map(),
      queue: Promise.resolve(),
      alive: true,
      address,
      maxBufferedBytes: ctx.settings.maxSocketBufferBytes,
    };
    connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (raw) => {
      connection.alive = true;
      const message = readMessage(raw.toString());
      // Calls carry their own token and run side by side (writes then share a group commit); the
      // connection's own messages, and the refusals of those it cannot take, go in order, since signing
      // in is asynchronous.
      if (message.type === 'call') {
        call(connection, message).catch((error) => ctx.logger.error({ err: error }, 'call not answered'));
        return;
      }
      if (message.type === 'refused' && message.answer.type === 'answer') {
        send(connection, message.answer);
        return;
      }
      if (message.type === 'ping') {
        sendEncoded(connection, '{"type":"pong"}');
        return;
      }
      connection.queue = connection.queue
        .then(() => (message.type === 'refused' ? send(connection, message.answer) : handle(connection, message)))
        .catch((error) => send(connection, { type: 'error', error: errorOf(error) }));
    });
    socket.on('close', () => {
      connections.delete(connection);
      listeners.unlistenAll(connection);
      if (connection.session) clearTimeout(connection.session.expiry);
    });
    socket.on('error', () => socket.terminate());
  }

  // A session that ends closes its connections: they receive nothing more.
  const stopSessions = ctx.tokens.onSessionEnd((uid, sessionId) => {
    for (const connection of connections) {
      if (connection.uid === uid && (!sessionId || connection.session?.sessionId === sessionId)) endSession(connection);
    }
  });
  const heartbeat = startHeartbeat(connections);

  return {
    sendToUser(uid, message) {
      let count = 0;
      for (const connection of connections) {
        if (connection.uid === uid && isOpen(connection)) {
          send(connection, message);
          count++;
        }
      }
      return count;
    },
    async close() {
      clearInterval(heartbeat);
      changes.stop();
      stopSessions();
      for (const connection of connections) connection.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** Ends a connection whose session is over; the client signs in again on a new one. */
function endSession(connection: Connection): void {
  connection.uid = null;
  connection.socket.close(SESSION_ENDED, 'Session ended.');
}

/** Handles one client message: signing in, registering or dropping a listener. */
function messageHandler(ctx: ServerContext, listeners: ListenerRegistry) {
  async function signIn(connection: Connection, token: string | null): Promise<void> {
    // Listeners belong to one signed-in member: the client registers them again after signing in.
    listeners.unlistenAll(connection);
    connection.uid = null;
    if (connection.session) clearTimeout(connection.session.expiry);
    connection.session = undefined;
    if (token !== null) {
      const session = await ctx.tokens.session(token).catch((error) => {
        send(connection, { type: 'ready', uid: null, error: errorOf(error) });
        return null;
      });
      if (!session) return;
      connection.uid = session.uid;
      const expiry = setTimeout(() => endSession(connection), Math.max(0, session.expiresAt - Date.now()));
      expiry.unref();
      connection.session = { token, sessionId: session.sessionId, expiry };
    }
    send(connection, { type: 'ready', uid: connection.uid });
  }

  /** A new listener needs a session that still holds. */
  async function sessionHolds(connection: Connection): Promise<boolean> {
    if (!connection.session) return true;
    const holds = await ctx.tokens.verify(connection.session.token).then(
      () => true,
      () => false,
    );
    if (!holds) endSession(connection);
    return holds;
  }

  return async (connection: Connection, message: Exclude<ClientMessage, CallMessage | { type: 'ping' }>): Promise<void> => {
    if (message.type === 'auth') await signIn(connection, message.token);
    else if (message.type === 'listen') {
      if (await sessionHolds(connection)) listeners.listen(connection, message);
    } else listeners.unlisten(connection, message.id);
  };
}

/**
 * A client's message as the protocol describes it, or the answer to one the server cannot take: the
 * call's answer or the listener's error where it names its id, else an error that names nothing.
 */
function readMessage(raw: string): ClientMessage | { type: 'refused'; answer: ServerMessage } {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return { type: 'refused', answer: { type: 'error', error: errorOf(invalid('Malformed JSON message.')) } };
  }
  try {
    return parsed(clientMessage, message);
  } catch (failure) {
    const error = errorOf(failure);
    const named = (typeof message === 'object' && message !== null ? message : {}) as { type?: unknown; id?: unknown };
    const id = typeof named.id === 'string' && named.id ? named.id : undefined;
    if (named.type === 'call') return { type: 'refused', answer: { type: 'answer', id: id ?? null, error } };
    return { type: 'refused', answer: { type: 'error', ...(named.type === 'listen' && id ? { id } : {}), error } };
  }
}

/** Answers one call: the operation under the caller its token names, as the HTTP route would. */
function callHandler(ctx: ServerContext, operations: Record<string, Operation>, flushChanges: () => void, listeners: ListenerRegistry) {
  return async (connection: Connection, { id, op, token, body }: CallMessage): Promise<void> => {
    let answer: string;
    try {
      const operation = Object.hasOwn(operations, op) ? operations[op] : undefined;
      if (!operation) throw new ApiError('not-found', 'No such operation.');
      const uid = token ? await ctx.tokens.verify(token) : null;
      const result = await operation({ uid, address: connection.address }, body);
      answer = `{"type":"answer","id":${JSON.stringify(id)},"data":${jsonOf(result ?? {})}}`;
    } catch (error) {
      if (!(error instanceof ApiError)) logFailure(ctx.logger, error);
      answer = JSON.stringify({ type: 'answer', id, error: errorOf(error) });
    }
    // The listener messages of a write (this one's, and any other committed meanwhile) go out first:
    // the caller's own, which are answered in the caller's turn.
    flushChanges();
    await listeners.settled(connection);
    sendEncoded(connection, answer);
  };
}

/**
 * Writes answer first; their listeners are evaluated right after, once per batch of changes. A call
 * on a connection flushes the batch before its answer, so the caller hears of its write first.
 */
function batchChanges(documents: DocumentStore, onBatch: (changes: Change[]) => void) {
  let changed: Change[] = [];
  let scheduled = false;
  const flush = () => {
    if (changed.length === 0) return;
    const batch = changed;
    changed = [];
    onBatch(batch);
  };
  const stop = documents.onChange((changes) => {
    changed.push(...changes);
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      flush();
    });
  });
  return { flush, stop };
}

/** Ends connections that stopped answering pings (a phone that lost its network closes nothing). */
function startHeartbeat(connections: Set<Connection>): NodeJS.Timeout {
  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) connection.socket.terminate();
      else {
        connection.alive = false;
        connection.socket.ping();
      }
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  return heartbeat;
}
