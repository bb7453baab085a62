// What the console reads and writes, whichever deployment holds the data: the local back end's SQLite
// database and media folder (localStore.ts) or a hosted project through the admin SDK (hosted/store.ts).
// The console's own rules (what a form may hold, what an action writes to the audit log, the order of the
// lists) live in members.ts, reports.ts and boards.ts, above this interface, once for both.
import type { DocumentData } from '#/backend/protocol';

import type { AuditEntry } from './audit';
import type { BoardKind } from './boardKinds';
import type { ConsoleSession } from './consoleSessions';

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

/** A stored file the console shows: its type, the token of the upload it comes from, and its bytes. */
export interface StoredPhoto {
  contentType: string;
  token: string;
  bytes(): Promise<Buffer>;
}

/** A push to a member's devices, as the relays take it. */
export interface PushMessage {
  notification: { title: string; body: string; badge?: number };
  data: Record<string, string>;
}

export interface ConsoleSettings {
  /** The back end's public address: relative media addresses are read against it. */
  publicUrl: string;
  /** The account in whose name the console tells members of a rejection. */
  officialAccountUid: string;
  purgeAfterDays: number;
  /** Where stored files are served from, when not from `publicUrl`'s origin. */
  mediaOrigin?: string;
}

export interface ConsoleStore {
  readonly settings: ConsoleSettings;

  /** The account's uid when the e-mail address and password are right; undefined otherwise. */
  checkPassword(email: string, password: string): Promise<string | undefined>;
  /** True while the account exists and holds the operator role (asked again on every request). */
  isOperator(uid: string): Promise<boolean>;
  sessions: {
    create(uid: string): Promise<{ cookie: string; csrf: string }>;
    find(cookie: string | undefined): Promise<ConsoleSession | undefined>;
    end(cookie: string): Promise<void>;
  };
  audit: {
    write(operator: string, action: string, target: string, detail?: string): Promise<void>;
    /** Newest first. */
    list(limit?: number): Promise<AuditEntry[]>;
  };

  /** A member's profile with its contact fields (e-mail, telephone) as the console shows them. */
  member(uid: string): Promise<DocumentData | undefined>;
  /** Members whose `confirmed` is false. */
  unconfirmedMembers(): Promise<StoredDocument[]>;
  /** Members with a deletion mark (their own or a suspension). */
  markedMembers(): Promise<StoredDocument[]>;
  idPhoto(uid: string): Promise<StoredPhoto | undefined>;
  /** The token of the document photo last rejected, which stays out of the queue. */
  rejectedPhoto(uid: string): Promise<string | undefined>;
  setConfirmed(uid: string, confirmed: boolean): Promise<void>;
  /**
   * In one step: `confirmed` false, the activity entry, the member's unread counter raised when there is
   * one, and the photo remembered as judged. Answers the counter after it.
   */
  recordRejection(uid: string, entry: DocumentData, photoToken: string | undefined): Promise<number | undefined>;
  /** Hands a push to the relay; a push that does not get through is the relay's to report, not an error here. */
  push(sender: string, recipient: string, message: PushMessage): Promise<void>;
  /** Sets or clears (null) the deletion mark; a set mark also ends the member's sign-ins on every device. */
  setSuspension(uid: string, mark: DocumentData | null): Promise<void>;

  /** Posts with at least one report, with the reports' raw entries. */
  reportedPosts(): Promise<{ postId: string; post: DocumentData; reports: unknown[] }[]>;
  /** Every member report document (`reportedUsers/<member>/<reporter>/<id>`). */
  memberReports(): Promise<{ uid: string; path: string; data: DocumentData }[]>;
  clearPostReports(postId: string): Promise<boolean>;
  /** Deletes a post as its author's deletion does; answers it, or undefined when it was gone. */
  deletePost(postId: string): Promise<DocumentData | undefined>;
  removeDocuments(paths: string[]): Promise<void>;

  boardItems(kind: BoardKind): Promise<StoredDocument[]>;
  boardItem(kind: BoardKind, id: string): Promise<DocumentData | undefined>;
  /** Writes the records together (an ad's move writes two). */
  setBoardItems(items: { kind: BoardKind; id: string; data: DocumentData }[]): Promise<void>;
  deleteBoardItem(kind: BoardKind, id: string): Promise<void>;
  /** Stores a re-encoded JPEG at a path; answers its download address. */
  storePicture(path: string, jpeg: Buffer, uploader: string): Promise<string>;
  removeFile(path: string): Promise<void>;
}
