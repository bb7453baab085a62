// The back-end port: the one surface through which the app reaches authentication, documents, storage,
// the callable function, push delivery and analytics. It is shaped like the modular Firebase web API so
// that the hosted adapter is a thin mapping; the local adapter speaks HTTP and WebSocket to server/.

// ---------------------------------------------------------------------------------------------- errors

export const backendErrorCodes = [
  'invalid-argument',
  'not-found',
  'permission-denied',
  'unauthenticated',
  'already-exists',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;

export type BackendErrorCode = (typeof backendErrorCodes)[number];

export const isBackendErrorCode = (code: unknown): code is BackendErrorCode =>
  (backendErrorCodes as readonly unknown[]).includes(code);

/** Every failed port call rejects with one of these. */
export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
    /** Set on a refusal that ends ("resource-exhausted") when the back end says when: seconds to wait. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

// ------------------------------------------------------------------------------------------- documents

/** A point in time with nanosecond precision; never equal to a number or a text. */
export interface TimestampValue {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
  isEqual(other: TimestampValue): boolean;
}

export interface TimestampStatic {
  now(): TimestampValue;
  fromDate(date: Date): TimestampValue;
  fromMillis(millis: number): TimestampValue;
}

/** An atomic field operation, applied by the back end inside set and update. */
export interface FieldTransform {
  readonly __transform: 'increment' | 'arrayUnion' | 'arrayRemove';
}

export type StoredValue =
  | null
  | boolean
  | number
  | string
  | TimestampValue
  | StoredValue[]
  | { [field: string]: StoredValue };

/** What a write may carry: stored values, with transforms allowed at the top level of fields. */
export type WriteValue = StoredValue | FieldTransform | undefined;
export type DocumentData = { [field: string]: StoredValue };
export type WriteData = { [field: string]: WriteValue };

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  /** Slash-separated path, e.g. "feeds/<uid>/posts/<postId>". */
  readonly path: string;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
}

export type WhereOp = '==' | 'array-contains';
export type OrderDirection = 'asc' | 'desc';

export interface QueryConstraint {
  readonly kind: 'where' | 'orderBy' | 'limit' | 'startAfter';
}

export interface Query {
  readonly type: 'query' | 'collection';
  readonly path: string;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  /** The stored fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type Unsubscribe = () => void;

// ------------------------------------------------------------------------------------------------ auth

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  /** The current session token, refreshed when it is near expiry; the push relay is authorised by it. */
  getIdToken(): Promise<string>;
}

export interface UserCredential {
  readonly user: AuthUser;
}

// --------------------------------------------------------------------------------------------- storage

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
}

export interface UploadMetadata {
  contentType?: string;
}

export interface ListResult {
  readonly items: StorageReference[];
  readonly prefixes: StorageReference[];
}

/** Bytes accepted by uploadBytes on every platform. */
export type UploadData = Blob | Uint8Array | ArrayBuffer;

/** How far an upload has come, as its transport reports it (not every transport reports bytes). */
export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

// ------------------------------------------------------------------------------------------- messaging

/** A push as delivered to the device: the notification part of the send request plus its data. */
export interface PushMessage {
  readonly notification?: { title?: string; body?: string; badge?: number | string; [key: string]: unknown };
  readonly data?: Record<string, unknown>;
}

/** One write of a batch (writeBatch). */
export type BatchWrite =
  | { type: 'set'; ref: DocumentReference; data: WriteData }
  | { type: 'update'; ref: DocumentReference; data: WriteData }
  | { type: 'delete'; ref: DocumentReference };

/** Writes applied together, all or none (the hosted deployment's limit on one batch). */
export const MAX_BATCH_WRITES = 500;

/** The writes in runs of at most MAX_BATCH_WRITES, in order. */
export const batchesOf = <T>(writes: T[]): T[][] =>
  Array.from({ length: Math.ceil(writes.length / MAX_BATCH_WRITES) }, (_, i) => writes.slice(i * MAX_BATCH_WRITES, (i + 1) * MAX_BATCH_WRITES));

// ------------------------------------------------------------------------------------------------ port

export interface BackendPort {
  // documents
  Timestamp: TimestampStatic;
  doc(path: string, ...segments: string[]): DocumentReference;
  collection(path: string, ...segments: string[]): CollectionReference;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  setDoc(ref: DocumentReference, data: WriteData): Promise<void>;
  updateDoc(ref: DocumentReference, data: WriteData): Promise<void>;
  addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  /**
   * Applies the writes in one round trip, each run of MAX_BATCH_WRITES of them all or none (a refused
   * write refuses its run); longer lists are sent as several runs, one after another.
   */
  writeBatch(writes: BatchWrite[]): Promise<void>;
  query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query;
  where(field: string, op: WhereOp, value: StoredValue): QueryConstraint;
  orderBy(field: string, direction?: OrderDirection): QueryConstraint;
  limit(count: number): QueryConstraint;
  startAfter(snapshot: DocumentSnapshot): QueryConstraint;
  getDocs(q: CollectionReference | Query): Promise<QuerySnapshot>;
  onSnapshot(
    target: DocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: BackendError) => void,
  ): Unsubscribe;
  onSnapshot(
    target: CollectionReference | Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: BackendError) => void,
  ): Unsubscribe;
  increment(by: number): FieldTransform;
  arrayUnion(...elements: StoredValue[]): FieldTransform;
  arrayRemove(...elements: StoredValue[]): FieldTransform;

  // auth
  currentUser(): AuthUser | null;
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;

  // storage
  storageRef(path: string): StorageReference;
  /** `onProgress` hears of the bytes sent where the transport reports them. */
  uploadBytes(
    ref: StorageReference,
    data: UploadData,
    metadata?: UploadMetadata,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<void>;
  getDownloadURL(ref: StorageReference): Promise<string>;
  listAll(ref: StorageReference): Promise<ListResult>;
  deleteObject(ref: StorageReference): Promise<void>;

  // functions
  httpsCallable<Req, Res = unknown>(name: string): (data: Req) => Promise<{ data: Res }>;

  // messaging: the device token of this installation, its removal, and pushes while the app is open
  getMessagingToken(): Promise<string>;
  deleteMessagingToken(): Promise<void>;
  onForegroundMessage(next: (message: PushMessage) => void): Unsubscribe;

  // analytics
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
}
