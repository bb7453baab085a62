import type Database from 'better-sqlite3';

import type { DocumentData, WriteData } from '#/backend/protocol';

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

/**
 * The document database as the server itself sees it: no access rules apply. Values use the port's
 * types (timestamps are instances of src/backend/local/timestamp.ts).
 */
export interface DocumentStore {
  get(path: string): DocumentData | undefined;
  /** Create or replace, as the server (demo seed, functions); listeners are told as for any write. */
  set(path: string, data: WriteData): void;
  /** True when the database holds no document at all (first start). */
  isEmpty(): boolean;
}
