import type Database from 'better-sqlite3';

import type { Settings } from './settings';

/** Signs and checks session tokens; a token names the member (uid) it was issued to. */
export interface TokenService {
  issue(uid: string): Promise<{ idToken: string; expiresIn: number }>;
  /** The uid of a valid token; rejects with ApiError 'unauthenticated' when expired or forged. */
  verify(idToken: string): Promise<string>;
}

/** Live connections: document listeners and push delivery share one WebSocket per client. */
export interface RealtimeHub {
  /** Sends a message to every open connection signed in as uid; returns how many received it. */
  sendToUser(uid: string, message: unknown): number;
  close(): Promise<void>;
}

/** What every part of the back end is given when the server starts. */
export interface ServerContext {
  settings: Settings;
  db: Database.Database;
  tokens: TokenService;
  log(...parts: unknown[]): void;
}
