// The app's one WebSocket to the local back end: live document and query listeners, document calls (a
// read or write as HTTP would carry it, cheaper on the open connection) and the server's own messages
// (pushes). It signs in with the current session token, and after a dropped connection it reconnects with
// backoff and registers every listener again, so each resumes with the current result. Listeners on the
// same target share one registration on the server.
import { BackendError, type BackendErrorCode, type Unsubscribe } from '../types';
import { PlatformWebSocket } from './webSocket';
import { currentToken, getBaseUrl } from './transport';

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: unknown };

export interface ServerMessage {
  type: string;
  [key: string]: unknown;
}

interface Subscriber {
  next(message: ServerMessage): void;
  fail(error: BackendError): void;
  /** Set once an answer reached it, so a late start from the shared answer never repeats an older one. */
  delivered?: boolean;
}

interface Registration {
  id: string;
  target: ListenTarget;
  key: string;
  subscribers: Set<Subscriber>;
  /** The last answer delivered, so a resumed listener repeats nothing unchanged and a new subscriber starts from it. */
  last: string | null;
  message: ServerMessage | null;
}

interface PendingCall {
  resolve(data: unknown): void;
  reject(error: BackendError): void;
}

const registrations = new Map<string, Registration>();
const byTarget = new Map<string, Registration>();
const calls = new Map<string, PendingCall>();
const handlers = new Map<string, Set<(message: ServerMessage) => void>>();
let socket: WebSocket | null = null;
let ready = false;
let retries = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

const needed = () => registrations.size > 0 || handlers.size > 0;
const socketUrl = () => `${getBaseUrl().replace(/^http/, 'ws')}/v1/ws`;

/** Opens the connection when something needs it (listeners, server messages) or a call asks for it. */
function connect(forCalls = false): void {
  if (socket || retryTimer || (!forCalls && !needed())) return;
  const url = socketUrl();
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
  ws.onmessage = (event) => {
    // A connection being replaced says nothing more.
    if (socket === ws) receive(String(event.data));
  };
  ws.onclose = () => {
    if (socket !== ws) return;
    socket = null;
    ready = false;
    failCalls();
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
  } else if (message.type === 'answer' && typeof message.id === 'string') {
    const call = calls.get(message.id);
    if (!call) return;
    calls.delete(message.id);
    if (message.error) call.reject(backendError(message.error, 'Request failed.'));
    else call.resolve(message.data);
    return;
  } else if ((message.type === 'doc' || message.type === 'query' || message.type === 'error') && typeof message.id === 'string') {
    const registration = registrations.get(message.id);
    if (!registration) return;
    if (message.type === 'error') {
      drop(message.id, registration);
      const error = backendError(message.error, 'Listener failed.');
      for (const subscriber of registration.subscribers) subscriber.fail(error);
      return;
    }
    if (raw === registration.last) return;
    registration.last = raw;
    registration.message = message;
    for (const subscriber of [...registration.subscribers]) {
      subscriber.delivered = true;
      subscriber.next(message);
    }
    return;
  }
  for (const handler of handlers.get(message.type) ?? []) handler(message);
}

function backendError(raw: unknown, fallback: string): BackendError {
  const error = raw as { code?: BackendErrorCode; message?: string } | undefined;
  return new BackendError(error?.code ?? 'internal', error?.message ?? fallback);
}

function drop(id: string, registration: Registration): void {
  registrations.delete(id);
  // A failed registration's subscribers are told once; a later listener on the target starts anew.
  if (byTarget.get(registration.key) === registration) byTarget.delete(registration.key);
}

/** Calls in flight on a connection that closed: their answers can no longer arrive. */
function failCalls(): void {
  const failed = [...calls.values()];
  calls.clear();
  for (const call of failed) call.reject(new BackendError('unavailable', 'The connection to the back end closed.'));
}

/**
 * Registers a listener; the answer messages go to next until the returned function is called. A second
 * listener on the same target joins the first one's registration and starts from its last answer.
 */
export function listen(target: ListenTarget, next: (message: ServerMessage) => void, fail: (error: BackendError) => void): Unsubscribe {
  const key = JSON.stringify(target);
  const subscriber: Subscriber = { next, fail };
  let registration = byTarget.get(key);
  if (registration) {
    registration.subscribers.add(subscriber);
    const joined = registration;
    if (joined.message) {
      // Asynchronously, as a first answer from the server would come: the newest one by then.
      setTimeout(() => {
        if (!joined.subscribers.has(subscriber) || subscriber.delivered || !joined.message) return;
        subscriber.delivered = true;
        subscriber.next(joined.message);
      }, 0);
    }
  } else {
    const id = `l${nextId++}`;
    registration = { id, target, key, subscribers: new Set([subscriber]), last: null, message: null };
    registrations.set(id, registration);
    byTarget.set(key, registration);
    if (ready) sendListen(id, registration);
    else connect();
  }
  const shared = registration;
  return () => {
    if (!shared.subscribers.delete(subscriber) || shared.subscribers.size > 0 || registrations.get(shared.id) !== shared) return;
    drop(shared.id, shared);
    if (ready) socket?.send(JSON.stringify({ type: 'unlisten', id: shared.id }));
  };
}

/**
 * Sends a document call on the open connection and resolves with its answer; undefined when the
 * connection is not open (the caller uses HTTP then, and the connection opens for the next calls).
 */
export function callOnSocket<T>(op: string, body: unknown, token: string | null): Promise<T> | undefined {
  if (socket && socket.url !== socketUrl()) {
    // The adapter was pointed at another back end: calls (and listeners, once it reopens) go there.
    const old = socket;
    socket = null;
    ready = false;
    failCalls();
    old.close();
  }
  if (!socket || socket.readyState !== socket.OPEN) {
    connect(true);
    return undefined;
  }
  const ws = socket;
  const id = `c${nextId++}`;
  return new Promise<T>((resolve, reject) => {
    calls.set(id, { resolve: resolve as (data: unknown) => void, reject });
    ws.send(JSON.stringify({ type: 'call', id, op, token, body }));
  });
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
  failCalls();
  ws?.close();
}
