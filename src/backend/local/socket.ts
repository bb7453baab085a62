// The app's one WebSocket to the local back end: live document and query listeners, document calls (a
// read or write as HTTP would carry it, with its own token, cheaper on the open connection) and the
// server's own messages (pushes). It signs in with the current session token, and after a dropped
// connection it reconnects with backoff and registers every listener again, so each resumes with the
// current result.
//
// A connection can die without closing (a phone that changes network: bytes stop, nothing says so).
// While it is open the connection pings when it has heard nothing for a while, or when a call has waited
// a while without hearing anything; an unanswered ping ends it and a new one opens at once. A sign-in the
// server refuses for its token (expired by the server's clock, or signed with a key the server no longer
// has) renews the token once and signs in again, so listeners are not judged as nobody's meanwhile.
import { serverMessage, type DocMessage, type ErrorShape, type ListenerAnswer, type ListenTarget, type QueryMessage, type ServerMessage } from '../protocol/messages';
import { parseWire } from '../protocol/parse';
import { BackendError, type Unsubscribe } from '../types';
import type { Transport } from './transport';

export type { ListenTarget };

type MessageOf<T extends ServerMessage['type']> = Extract<ServerMessage, { type: T }>;

interface Registration {
  target: ListenTarget;
  next(message: ListenerAnswer): void;
  fail(error: BackendError): void;
  /** The last answer delivered, so a resumed listener repeats nothing unchanged. */
  last: string | null;
  /** The last answer on the current connection (none yet after signing in again): a copy for reads. */
  message: ListenerAnswer | null;
  /** When the last answer arrived, in the order of events (see calls.ts: copies of listened documents). */
  seen: number;
}

interface PendingCall {
  resolve(data: unknown): void;
  reject(error: BackendError): void;
  sentAt: number;
  timer: ReturnType<typeof setTimeout>;
}

/** How the connection judges itself alive; tests shorten them. */
export interface ConnectionTimings {
  /** Ping after hearing nothing for this long. */
  pingAfterMs: number;
  /** A ping unanswered for this long, hearing nothing else either, ends the connection. */
  answerWithinMs: number;
  /** The longest a call waits for its answer; then it fails as 'unavailable' (it may have been applied). */
  callTimeoutMs: number;
  /** How often the connection looks at what it heard. */
  checkEveryMs: number;
}

const defaultTimings: Readonly<ConnectionTimings> = Object.freeze({
  pingAfterMs: 15_000,
  answerWithinMs: 10_000,
  callTimeoutMs: 30_000,
  checkEveryMs: 1_000,
});

/** The longest call sent on the connection (in UTF-16 units, so its UTF-8 bytes stay far below the server's message limit). */
const MAX_CALL_MESSAGE = 64 * 1024;

/** A call whose connection closed (or that went unanswered) before its answer came: it may or may not have been carried out. */
export class ConnectionLost extends BackendError {
  constructor(message = 'The connection to the back end closed.') {
    super('unavailable', message);
  }
}

/** The connection's parts the rest of the adapter uses. */
export interface Connection {
  /** Registers a listener; the answer messages go to next until the returned function is called. */
  listen<K extends ListenTarget['kind']>(
    target: Extract<ListenTarget, { kind: K }>,
    next: (message: K extends 'doc' ? DocMessage : QueryMessage) => void,
    fail: (error: BackendError) => void,
  ): Unsubscribe;
  /** Server messages of one type (e.g. 'push'), while the app is open. */
  onServerMessage<T extends ServerMessage['type']>(type: T, handler: (message: MessageOf<T>) => void): Unsubscribe;
  /**
   * Sends a document call on the open connection and resolves with its answer; undefined when the
   * connection is not usable (the caller uses HTTP then, and the connection opens for later calls). A
   * call whose connection closes first rejects with ConnectionLost.
   */
  call<T>(op: string, body: unknown, token: string | null): Promise<T> | undefined;
  /**
   * Resolves once the connection is usable, opening it when closed, or after `ms` at most: a write whose
   * answer was lost goes again on the new connection rather than over HTTP, whose kept-alive connections
   * may have gone silent with the old one.
   */
  whenUsable(ms: number): Promise<void>;
  /** Whether calls go on the connection now (else over HTTP). */
  usable(): boolean;
  /** A count of the messages received so far: later events have larger numbers. */
  eventCount(): number;
  /**
   * The last answer of a live listener of the document and the token the connection signed in with, when
   * the connection is usable and signed in, and the answer came after `after` (an event count).
   */
  listenedCopy(path: string, after: number): { message: DocMessage; token: string | null } | undefined;
  /** Signs the connection in again with the current token (after sign-in, sign-out or renewal). */
  reauthenticate(): void;
  /** Closes the connection and stops reconnecting (tests and shutdown); the next listener opens it again. */
  close(): void;
  /** Changes how the connection judges itself alive (tests shorten the waits). */
  setTimings(timings: Partial<ConnectionTimings>): void;
}

export function createConnection(transport: Transport, PlatformWebSocket: typeof globalThis.WebSocket): Connection {
  const timings: ConnectionTimings = { ...defaultTimings };
  const registrations = new Map<string, Registration>();
  /** Document listeners by path, for reads answered from their copies. */
  const byPath = new Map<string, Set<Registration>>();

  function register(id: string, registration: Registration): void {
    registrations.set(id, registration);
    const { target } = registration;
    if (target.kind !== 'doc') return;
    let set = byPath.get(target.path);
    if (!set) byPath.set(target.path, (set = new Set()));
    set.add(registration);
  }

  function unregister(id: string): boolean {
    const registration = registrations.get(id);
    if (!registration) return false;
    registrations.delete(id);
    const { target } = registration;
    if (target.kind === 'doc') {
      const set = byPath.get(target.path);
      set?.delete(registration);
      if (set?.size === 0) byPath.delete(target.path);
    }
    return true;
  }

  const handlers = new Map<string, Set<(message: never) => void>>();
  const calls = new Map<string, PendingCall>();
  let socket: WebSocket | null = null;
  /** The address the socket was opened for; the token it signed in with (undefined: none holds yet). */
  let socketUrl = '';
  let signedInWith: string | null | undefined;
  /** Tokens of sign-ins sent and not yet answered, in order (the server answers each with 'ready'). */
  let signingInWith: (string | null)[] = [];
  let ready = false;
  let events = 0;
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  /** What the open connection last heard and when it pinged (0: no ping unanswered). */
  let lastHeard = 0;
  let pingSentAt = 0;
  let liveness: ReturnType<typeof setInterval> | null = null;
  /** The token the server last refused at sign-in, renewed once: a second refusal of a renewed one stands. */
  let refusedToken: string | null = null;
  /** Callers waiting for the connection to be usable again. */
  const usableWaiters = new Set<() => void>();

  /** Listeners and server messages keep the connection open; a call opens it when it is closed, but does not keep it. */
  const needed = () => registrations.size > 0 || handlers.size > 0;
  const socketAddress = () => `${transport.baseUrl().replace(/^http/, 'ws')}/v1/ws`;

  function connect(forCalls = false): void {
    if (socket || retryTimer || (!forCalls && !needed())) return;
    const url = socketAddress();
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
    socketUrl = url;
    ready = false;
    signedInWith = undefined;
    signingInWith = [];
    heard();
    startLiveness();
    ws.onopen = () => {
      heard();
      void authenticate(ws);
    };
    ws.onmessage = (event) => {
      // A connection already replaced or closed says nothing more.
      if (socket !== ws) return;
      heard();
      receive(String(event.data));
    };
    ws.onclose = () => {
      if (socket === ws) lose();
    };
    ws.onerror = () => {
      // onclose follows and reconnects.
    };
  }

  function heard(): void {
    lastHeard = Date.now();
    pingSentAt = 0;
  }

  /** Forgets a connection that closed or stopped answering: its calls fail, and a new one opens when needed. */
  function lose(message?: string): void {
    socket = null;
    ready = false;
    stopLiveness();
    failCalls(message);
    // Reconnects when listeners need it; for calls alone the wait only spaces out new attempts.
    scheduleReconnect();
  }

  function startLiveness(): void {
    if (liveness) return;
    liveness = setInterval(checkLiveness, timings.checkEveryMs);
    // Under Node (tests, tools) the check alone does not keep the process running.
    (liveness as { unref?: () => void }).unref?.();
  }

  function stopLiveness(): void {
    if (liveness) clearInterval(liveness);
    liveness = null;
  }

  function checkLiveness(): void {
    const ws = socket;
    if (!ws) return stopLiveness();
    const now = Date.now();
    const { pingAfterMs, answerWithinMs } = timings;
    const opening = ws.readyState === ws.CONNECTING;
    if (!opening && ws.readyState !== ws.OPEN) return;
    if (pingSentAt || opening) {
      // A connection that does not open in time is given up as well.
      if (now - (pingSentAt || lastHeard) < answerWithinMs) return;
      // Nothing heard since the ping: the connection is dead though nothing closed it.
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
      try {
        ws.close();
      } catch {
        // Closing a dead connection may fail; it is forgotten either way.
      }
      retries = 0;
      lose('The connection to the back end stopped answering.');
      return;
    }
    // A call that has waited a while, hearing nothing meanwhile, asks sooner whether anyone is there.
    const callWaiting = [...calls.values()].some((call) => now - Math.max(call.sentAt, lastHeard) >= answerWithinMs);
    if (now - lastHeard >= pingAfterMs || callWaiting) {
      pingSentAt = now;
      ws.send('{"type":"ping"}');
    }
  }

  function scheduleReconnect(): void {
    const delay = Math.min(5000, 200 * 2 ** retries++);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  }

  async function authenticate(ws: WebSocket, token?: Promise<string | null>): Promise<void> {
    const bearer = await (token ?? transport.currentToken()).catch(() => null);
    if (socket !== ws || ws.readyState !== ws.OPEN) return;
    signingInWith.push(bearer);
    ws.send(JSON.stringify({ type: 'auth', token: bearer }));
  }

  function sendListen(id: string, registration: Registration): void {
    socket?.send(JSON.stringify({ type: 'listen', id, target: registration.target }));
  }

  function receive(raw: string): void {
    let message: ServerMessage;
    try {
      message = parseWire(serverMessage, JSON.parse(raw));
    } catch (error) {
      // A message this app cannot read (a newer server's) is passed over.
      console.debug('server message not read', error);
      return;
    }
    events++;
    if (message.type === 'answer') {
      const pending = message.id === null ? undefined : calls.get(message.id);
      if (!pending || message.id === null) return;
      calls.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error) pending.reject(backendError(message.error, 'Request failed.'));
      else pending.resolve(message.data);
      return;
    }
    if (message.type === 'pong') return;
    if (message.type === 'ready') {
      const token = signingInWith.shift();
      const refused = message.error?.code === 'unauthenticated';
      if (refused && token && token !== refusedToken && signingInWith.length === 0 && socket) {
        // The server's clock or key judged the token over: renew it and sign in again before listening.
        refusedToken = token;
        void authenticate(socket, transport.renewedToken(token));
        return;
      }
      ready = true;
      signedInWith = message.error || signingInWith.length > 0 ? undefined : token;
      retries = 0;
      for (const waiter of [...usableWaiters]) waiter();
      // The server forgets listeners when a connection signs in: register them all again. Their copies
      // count again once the new registration answers.
      for (const [id, registration] of registrations) {
        registration.message = null;
        sendListen(id, registration);
      }
    } else if (message.type === 'doc' || message.type === 'query' || (message.type === 'error' && message.id !== undefined)) {
      const id = message.id as string;
      const registration = registrations.get(id);
      if (!registration) return;
      if (message.type === 'error') {
        unregister(id);
        registration.fail(backendError(message.error, 'Listener failed.'));
        return;
      }
      // A document listener hears of its document, a query listener of its documents.
      if ((message.type === 'doc') !== (registration.target.kind === 'doc')) return;
      registration.seen = events;
      registration.message = message;
      if (raw === registration.last) return;
      registration.last = raw;
      registration.next(message);
      return;
    }
    for (const handler of handlers.get(message.type) ?? []) (handler as (message: ServerMessage) => void)(message);
  }

  function backendError(error: ErrorShape | undefined, fallback: string): BackendError {
    return new BackendError(error?.code ?? 'internal', error?.message || fallback, error?.retryAfter);
  }

  /** Calls in flight on a connection that closed: their answers can no longer arrive. */
  function failCalls(message?: string): void {
    const lost = [...calls.values()];
    calls.clear();
    for (const pending of lost) {
      clearTimeout(pending.timer);
      pending.reject(new ConnectionLost(message));
    }
  }

  /** The connection, when it is open, signed in and meant for the current base address. */
  function usable(): WebSocket | null {
    return ready && socket && socket.readyState === socket.OPEN && socketUrl === socketAddress() ? socket : null;
  }

  function callOnSocket<T>(op: string, body: unknown, token: string | null): Promise<T> | undefined {
    const ws = usable();
    if (!ws) {
      connect(true);
      return undefined;
    }
    const id = `c${nextId++}`;
    const message = JSON.stringify({ type: 'call', id, op, token, body });
    // A large call goes over HTTP, whose body limit judges it; the connection's own limit would close it.
    if (message.length > MAX_CALL_MESSAGE) return undefined;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!calls.delete(id)) return;
        reject(new ConnectionLost('The back end did not answer in time.'));
      }, timings.callTimeoutMs);
      calls.set(id, { resolve: resolve as (data: unknown) => void, reject, sentAt: Date.now(), timer });
      ws.send(message);
    });
  }

  function whenUsable(ms: number): Promise<void> {
    if (usable()) return Promise.resolve();
    // The caller spaces out its own tries: open the connection now rather than after the backoff.
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    connect(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        usableWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      usableWaiters.add(done);
    });
  }

  const socketUsable = () => usable() !== null;

  const eventCount = () => events;

  function listenedCopy(path: string, after: number): { message: DocMessage; token: string | null } | undefined {
    if (!usable() || signedInWith === undefined) return undefined;
    for (const { message, seen } of byPath.get(path) ?? []) {
      if (message?.type === 'doc' && seen > after) return { message, token: signedInWith };
    }
    return undefined;
  }

  function listen<K extends ListenTarget['kind']>(
    target: Extract<ListenTarget, { kind: K }>,
    next: (message: K extends 'doc' ? DocMessage : QueryMessage) => void,
    fail: (error: BackendError) => void,
  ): Unsubscribe {
    const id = `l${nextId++}`;
    // receive() hands a registration only the answers of its target's kind.
    const registration: Registration = { target, next: next as (message: ListenerAnswer) => void, fail, last: null, message: null, seen: 0 };
    register(id, registration);
    if (ready) sendListen(id, registration);
    else connect();
    return () => {
      if (!unregister(id)) return;
      if (ready) socket?.send(JSON.stringify({ type: 'unlisten', id }));
    };
  }

  function onServerMessage<T extends ServerMessage['type']>(type: T, handler: (message: MessageOf<T>) => void): Unsubscribe {
    let set = handlers.get(type);
    if (!set) handlers.set(type, (set = new Set()));
    set.add(handler);
    connect();
    return () => {
      set.delete(handler);
      if (set.size === 0) handlers.delete(type);
    };
  }

  function reauthenticateSocket(): void {
    if (socket && socket.readyState === socket.OPEN) {
      ready = false;
      signedInWith = undefined;
      void authenticate(socket);
    } else connect();
  }

  function closeSocket(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    retries = 0;
    stopLiveness();
    const ws = socket;
    socket = null;
    ready = false;
    failCalls();
    ws?.close();
  }

  return {
    listen,
    onServerMessage,
    call: callOnSocket,
    whenUsable,
    usable: socketUsable,
    eventCount,
    listenedCopy,
    reauthenticate: reauthenticateSocket,
    close: closeSocket,
    setTimings: (changes) => void Object.assign(timings, changes),
  };
}
