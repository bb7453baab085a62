// The app's one WebSocket to the local back end: live document and query listeners, and the server's
// own messages (pushes). It signs in with the current session token, and after a dropped connection it
// reconnects with backoff and registers every listener again, so each resumes with the current result.
import { BackendError, type BackendErrorCode, type Unsubscribe } from '../types';
import { PlatformWebSocket } from './webSocket';
import { currentToken, getBaseUrl } from './transport';

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: unknown };

export interface ServerMessage {
  type: string;
  [key: string]: unknown;
}

interface Registration {
  target: ListenTarget;
  next(message: ServerMessage): void;
  fail(error: BackendError): void;
  /** The last answer delivered, so a resumed listener repeats nothing unchanged. */
  last: string | null;
}

const registrations = new Map<string, Registration>();
const handlers = new Map<string, Set<(message: ServerMessage) => void>>();
let socket: WebSocket | null = null;
let ready = false;
let retries = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

const needed = () => registrations.size > 0 || handlers.size > 0;

function connect(): void {
  if (socket || retryTimer || !needed()) return;
  const url = `${getBaseUrl().replace(/^http/, 'ws')}/v1/ws`;
  let ws: WebSocket;
  try {
    ws = new PlatformWebSocket(url);
  } catch (error) {
    // No WebSocket in this environment, or a bad address: try again later rather than fail the caller.
    console.debug('socket not opened', error);
    scheduleReconnect();
    return;
  }
  socket = ws;
  ready = false;
  ws.onopen = () => void authenticate(ws);
  ws.onmessage = (event) => receive(String(event.data));
  ws.onclose = () => {
    if (socket !== ws) return;
    socket = null;
    ready = false;
    if (needed()) scheduleReconnect();
  };
  ws.onerror = () => {
    // onclose follows and reconnects.
  };
}

function scheduleReconnect(): void {
  const delay = Math.min(5000, 200 * 2 ** retries++);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    connect();
  }, delay);
}

async function authenticate(ws: WebSocket): Promise<void> {
  const token = await currentToken().catch(() => null);
  if (socket === ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'auth', token }));
}

function sendListen(id: string, registration: Registration): void {
  socket?.send(JSON.stringify({ type: 'listen', id, target: registration.target }));
}

function receive(raw: string): void {
  let message: ServerMessage;
  try {
    message = JSON.parse(raw);
  } catch {
    return;
  }
  if (message.type === 'ready') {
    ready = true;
    retries = 0;
    // The server forgets listeners when a connection signs in: register them all again.
    for (const [id, registration] of registrations) sendListen(id, registration);
  } else if ((message.type === 'doc' || message.type === 'query' || message.type === 'error') && typeof message.id === 'string') {
    const registration = registrations.get(message.id);
    if (!registration) return;
    if (message.type === 'error') {
      registrations.delete(message.id);
      const error = message.error as { code?: BackendErrorCode; message?: string } | undefined;
      registration.fail(new BackendError(error?.code ?? 'internal', error?.message ?? 'Listener failed.'));
      return;
    }
    if (raw === registration.last) return;
    registration.last = raw;
    registration.next(message);
    return;
  }
  for (const handler of handlers.get(message.type) ?? []) handler(message);
}

/** Registers a listener; the answer messages go to next until the returned function is called. */
export function listen(target: ListenTarget, next: (message: ServerMessage) => void, fail: (error: BackendError) => void): Unsubscribe {
  const id = `l${nextId++}`;
  const registration: Registration = { target, next, fail, last: null };
  registrations.set(id, registration);
  if (ready) sendListen(id, registration);
  else connect();
  return () => {
    if (!registrations.delete(id)) return;
    if (ready) socket?.send(JSON.stringify({ type: 'unlisten', id }));
  };
}

/** Server messages of one type (e.g. 'push'), while the app is open. */
export function onServerMessage(type: string, handler: (message: ServerMessage) => void): Unsubscribe {
  let set = handlers.get(type);
  if (!set) handlers.set(type, (set = new Set()));
  set.add(handler);
  connect();
  return () => {
    set.delete(handler);
    if (set.size === 0) handlers.delete(type);
  };
}

/** Signs the connection in again with the current token (after sign-in, sign-out or renewal). */
export function reauthenticateSocket(): void {
  if (socket && socket.readyState === socket.OPEN) {
    ready = false;
    void authenticate(socket);
  } else connect();
}

/** Closes the connection and stops reconnecting (tests and shutdown); the next listener opens it again. */
export function closeSocket(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retries = 0;
  const ws = socket;
  socket = null;
  ready = false;
  ws?.close();
}
