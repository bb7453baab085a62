// The local adapter: HTTP and one WebSocket to the local back end (server/). One adapter is one
// installation of the app: its own session, connection and calls, so several can live in one process
// (tests and benchmarks hold a member's app each).
import type { BackendPort } from '../types';
import { createAnalytics } from './analytics';
import { createSession, type LocalSession } from './auth';
import { createCalls, type Calls } from './calls';
import { collection, createDocuments, doc, increment, arrayRemove, arrayUnion, limit, orderBy, query, startAfter, Timestamp, where } from './documents';
import { createFunctions } from './functions';
import { createMessaging } from './messaging';
import type { SessionStore } from './sessionStore';
import { createConnection, type Connection } from './socket';
import { createStorage, storageRef } from './storage';
import { createTransport, type Transport } from './transport';

export { ConnectionLost } from './socket';
export { createSessionStore, type SessionStore } from './sessionStore';

export interface LocalAdapterOptions {
  baseUrl: string;
  sessionStore: SessionStore;
  WebSocket: typeof globalThis.WebSocket;
}

/** The port, with the parts behind it for the app's start and for tests. */
export interface LocalAdapter extends BackendPort {
  transport: Transport;
  session: LocalSession;
  connection: Connection;
  calls: Calls;
}

export function createLocalAdapter({ baseUrl, sessionStore, WebSocket }: LocalAdapterOptions): LocalAdapter {
  // The transport sends the session's tokens; the session signs in through the transport. Each part
  // reaches the others only through what is handed to it here.
  const transport = createTransport(baseUrl, {
    current: () => session.tokens.current(),
    renewed: (refused) => session.tokens.renewed(refused),
  });
  const connection = createConnection(transport, WebSocket);
  const calls = createCalls(transport, connection);
  const session = createSession(transport, sessionStore, (memberChanged) => {
    connection.reauthenticate();
    // A read in flight for the member before answers for that member only.
    if (memberChanged) calls.forgetReadsInFlight();
  });

  const { tokens: _tokens, ...auth } = session;
  const port: BackendPort = {
    Timestamp,
    doc,
    collection,
    query,
    where,
    orderBy,
    limit,
    startAfter,
    increment,
    arrayUnion,
    arrayRemove,
    storageRef,
    ...createDocuments(calls, connection),
    ...auth,
    ...createStorage(transport),
    ...createFunctions(transport),
    ...createMessaging(transport, session, sessionStore, connection),
    ...createAnalytics(transport),
  };
  return { ...port, transport, session, connection, calls };
}
