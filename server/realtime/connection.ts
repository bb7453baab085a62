import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

import type { ErrorShape, ServerMessage } from '#/backend/protocol/messages';

import { errorBody } from '../core/errors';
import type { Query } from '../documents/query';

/** One live client connection; its listeners are keyed by the ids the client gave them. */
export interface Connection {
  socket: WebSocket;
  uid: string | null;
  /** The signed-in session: its token (checked again on every new listener) and its expiry timer. */
  session?: { token: string; sessionId: string; expiry: NodeJS.Timeout };
  listeners: Map<string, Listener>;
  /** Messages are handled one after another, since signing in is asynchronous. */
  queue: Promise<void>;
  alive: boolean;
  /** The client's network address (stands for a visitor where a member's uid would). */
  address: string;
  /** Unsent bytes the connection may hold before it is closed: a client that stopped reading. */
  maxBufferedBytes: number;
}

/** A document or query listener of one connection. */
export interface Listener {
  id: string;
  connection: Connection;
  collection: string;
  /** Set for a document listener. */
  path?: string;
  query?: Query;
  /** The last answer sent to a document listener, to send again only when it changes. */
  last: string | null;
}

export const isOpen = (connection: Connection) => connection.socket.readyState === connection.socket.OPEN;

/** Close code when the connection's session expired or ended (sign-out, password reset): sign in again. */
export const SESSION_ENDED = 4001;

/** Sends a message when the connection is still open. */
export const send = (connection: Connection, message: ServerMessage) => sendEncoded(connection, JSON.stringify(message));

/**
 * Sends a message already encoded as JSON (answers shared by many listeners are encoded once). A client
 * that stopped reading while its unsent messages pass the bound is cut off, so its messages do not
 * pile up in the server's memory; it connects and listens again when it reads again.
 */
export function sendEncoded(connection: Connection, json: string): void {
  if (!isOpen(connection)) return;
  if (connection.socket.bufferedAmount + json.length > connection.maxBufferedBytes) {
    // A close frame would wait behind the unsent messages: the connection is dropped at once.
    connection.socket.terminate();
    return;
  }
  holdForTurn(connection.socket);
  connection.socket.send(json);
}

const held = new WeakSet<Socket>();

/**
 * The frames a connection is sent in one turn of the event loop (the answers of its listeners to the
 * commits and calls of that turn) leave in one write: its TCP socket is corked until the turn ends, so
 * the busier the server, the more frames share a write. The ws library keeps the socket as `_socket`
 * and corks it around each frame itself, so the two nest.
 */
function holdForTurn(socket: WebSocket): void {
  const tcp = (socket as WebSocket & { _socket?: Socket })._socket;
  if (!tcp || held.has(tcp)) return;
  held.add(tcp);
  tcp.cork();
  setImmediate(() => {
    held.delete(tcp);
    tcp.uncork();
  });
}

/** An error as the client sees it; failures that are not the caller's are not described. */
export const errorOf = (error: unknown): ErrorShape => errorBody(error).error;
