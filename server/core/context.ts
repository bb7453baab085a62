import type Database from 'better-sqlite3';

import type { ServerMessage } from '#/backend/protocol/messages';

import type { Logger } from './logger';
import type { Settings } from './settings';

/** A session as a token names it: the member, the sign-in it belongs to and when the token expires. */
export interface Session {
  uid: string;
  sessionId: string;
  expiresAt: number;
}

/** Signs and checks session tokens; a token names the member (uid) and the sign-in (session id) it was issued to. */
export interface TokenService {
  issue(uid: string, sessionId: string): Promise<{ idToken: string; expiresIn: number }>;
  /** The uid of a valid token; rejects with ApiError 'unauthenticated' when expired, forged, or its session or account is gone. */
  verify(idToken: string): Promise<string>;
  session(idToken: string): Promise<Session>;
  /** Tells the listeners that a member's session ended (one sign-in, or all of them when sessionId is omitted). */
  endSession(uid: string, sessionId?: string): void;
  onSessionEnd(listener: (uid: string, sessionId?: string) => void): () => void;
}

/** Live connections: document listeners and push delivery share one WebSocket per client. */
export interface RealtimeHub {
  /** Sends a message to every open connection signed in as uid; returns how many received it. */
  sendToUser(uid: string, message: ServerMessage): number;
  close(): Promise<void>;
}

/** What every part of the back end is given when the server starts. */
export interface ServerContext {
  settings: Settings;
  db: Database.Database;
  tokens: TokenService;
  logger: Logger;
}
