// Moves a local installation onto a hosted project: accounts with their scrypt hashes and roles, then the
// stored files under new download tokens, then every document and feed entry, in the hosted deployment's own
// shape (hostedShape) and with the files' addresses rewritten. What is done is written to a state file after every page, so a cut run goes on from there;
// every write sets the same value again, so a page written twice changes nothing.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

import type { App } from 'firebase-admin/app';
import { getAuth, type UserImportOptions, type UserImportRecord } from 'firebase-admin/auth';
import { getFirestore, type Query, Timestamp as HostedTimestamp } from 'firebase-admin/firestore';

import { Timestamp, type DocumentData, type StoredValue } from '#/backend/protocol';

import { hostedShape } from './hostedShape';
import type { MediaTarget } from './media';
import { collectionPattern, openSource, type DocumentKey, type ScryptParameters, type Source, type SourceAccount, type SourceDocument } from './source';

export interface Progress {
  start(label: string, total: number): void;
  advance(count: number): void;
  end(): void;
}

export const silentProgress: Progress = { start() {}, advance() {}, end() {} };

export interface MigrationOptions {
  dataDir: string;
  /** The admin SDK's app for the hosted project (its Firestore and Authentication). */
  app: App;
  media: MediaTarget;
  /** Where the run keeps what it has done. */
  stateFile: string;
  progress?: Progress;
  /** Documents read and written at a time. */
  pageSize?: number;
}

export interface CountLine {
  what: string;
  source: number;
  target: number;
}

export interface MigrationReport {
  /** Per collection (ids left out: "posts/*\/comments"), then "accounts" and "files". */
  counts: CountLine[];
  /** What could not be moved, and why. */
  failures: { what: string; reason: string }[];
  /** Stored addresses of files the installation no longer holds, left as they were. */
  unknownAddresses: number;
}

interface State {
  accounts: boolean;
  /** Storage path → its new download token. */
  tokens: Record<string, string>;
  files: boolean;
  documentsAfter: DocumentKey | null;
  documents: boolean;
  feedsAfter: DocumentKey | null;
  feeds: boolean;
}

const freshState = (): State => ({ accounts: false, tokens: {}, files: false, documentsAfter: null, documents: false, feedsAfter: null, feeds: false });

function readState(file: string): State {
  if (!fs.existsSync(file)) return freshState();
  return { ...freshState(), ...(JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<State>) };
}

/** Written whole beside itself and renamed over: a cut write leaves the previous state. */
function writeState(file: string, state: State): void {
  fs.writeFileSync(`${file}.new`, JSON.stringify(state), { mode: 0o600 });
  fs.renameSync(`${file}.new`, file);
}

const IMPORT_BATCH = 1000;
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function migrateToHosted(options: MigrationOptions): Promise<MigrationReport> {
  const { app, media, stateFile } = options;
  const progress = options.progress ?? silentProgress;
  const pageSize = options.pageSize ?? 500;
  const source = openSource(options.dataDir);
  const state = readState(stateFile);
  const save = () => writeState(stateFile, state);
  const failures: MigrationReport['failures'] = [];
  try {
    // Accounts and files are done once none failed: a run again tries those that did, and only those.
    if (!state.accounts) {
      const failed = await importAccounts(app, source.accounts(), progress);
      failures.push(...failed);
      state.accounts = failed.length === 0;
      save();
    }
    if (!state.files) {
      const { failed, added } = await moveFiles(source, media, state, save, progress);
      failures.push(...failed);
      state.files = failed.length === 0;
      // Documents written before a file had its new address still name the local one: all are written again.
      if (added > 0 && (state.documentsAfter || state.documents)) Object.assign(state, { documentsAfter: null, documents: false, feedsAfter: null, feeds: false });
      save();
    }

    const rewrite = addressRewriter(source, media, state);
    const db = getFirestore(app);
    const writer = db.bulkWriter();
    const privateMembers = source.privateMembers();
    const writePage = async (page: SourceDocument[]) => {
      const writes: Promise<unknown>[] = [];
      for (const { path: docPath, data } of page.flatMap((document) => hostedShape(document, privateMembers))) {
        try {
          writes.push(writer.set(db.doc(docPath), toHosted(data, rewrite.value)).catch((error) => failures.push({ what: docPath, reason: reasonOf(error) })));
        } catch (error) {
          // Refused before it is sent: a path or value the hosted database cannot hold.
          failures.push({ what: docPath, reason: reasonOf(error) });
        }
      }
      await writer.flush();
      await Promise.all(writes);
    };
    // Documents, then feed entries, a page at a time, each page recorded once written.
    const counts = source.counts();
    const phases: { label: string; total: number; done: 'documents' | 'feeds'; after: 'documentsAfter' | 'feedsAfter'; read: Source['documents']; keyOf(d: SourceDocument): DocumentKey }[] = [
      { label: 'documents', total: counts.documents, done: 'documents', after: 'documentsAfter', read: source.documents, keyOf: (d) => [d.collection, d.id] },
      // A feed entry's collection is feeds/{owner}/posts: its pages are keyed by owner.
      { label: 'feed entries', total: counts.feedEntries, done: 'feeds', after: 'feedsAfter', read: source.feedEntries, keyOf: (d) => [d.collection.split('/')[1]!, d.id] },
    ];
    for (const { label, total, done, after, read, keyOf } of phases) {
      if (state[done]) continue;
      progress.start(label, total);
      for (;;) {
        const page = read(state[after], pageSize);
        if (page.length === 0) break;
        await writePage(page);
        state[after] = keyOf(page[page.length - 1]!);
        save();
        progress.advance(page.length);
      }
      state[done] = true;
      save();
      progress.end();
    }
    await writer.close();

    return { counts: await compareCounts(app, source, state), failures, unknownAddresses: rewrite.unknown() };
  } finally {
    source.close();
  }
}

/** How the platform is told to check a local hash: standard scrypt with the hash's own parameters. */
export const scryptImportOptions = ({ N, r, p, keyLength }: ScryptParameters) =>
  ({ hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: N, blockSize: r, parallelization: p, derivedKeyLength: keyLength } }) satisfies UserImportOptions;

/**
 * Accounts keep their uid, e-mail, creation time and password: the local hashes are standard scrypt, imported
 * with the parameters each carries (one import per set of parameters). Operators carry the `operator` claim,
 * which only the admin SDK sets; suspended members move disabled.
 */
async function importAccounts(app: App, accounts: SourceAccount[], progress: Progress): Promise<MigrationReport['failures']> {
  const auth = getAuth(app);
  const failures: MigrationReport['failures'] = [];
  progress.start('accounts', accounts.length);
  // An account an earlier run imported keeps its password; what else it carries is brought up to date.
  const present = new Set<string>();
  for (let start = 0; start < accounts.length; start += 100) {
    const { users } = await auth.getUsers(accounts.slice(start, start + 100).map(({ uid }) => ({ uid })));
    for (const user of users) present.add(user.uid);
  }
  const groups = new Map<string, SourceAccount[]>();
  for (const account of accounts) {
    if (present.has(account.uid)) {
      try {
        await auth.updateUser(account.uid, { email: account.email, disabled: account.suspended });
        await auth.setCustomUserClaims(account.uid, account.operator ? { operator: true } : null);
      } catch (error) {
        failures.push({ what: `account ${account.uid}`, reason: reasonOf(error) });
      }
      progress.advance(1);
      continue;
    }
    const key = account.password ? JSON.stringify(account.password.params) : '';
    groups.set(key, [...(groups.get(key) ?? []), account]);
  }
  for (const [key, group] of groups) {
    for (let start = 0; start < group.length; start += IMPORT_BATCH) {
      const batch = group.slice(start, start + IMPORT_BATCH);
      const records: UserImportRecord[] = batch.map((account) => ({
        uid: account.uid,
        email: account.email,
        disabled: account.suspended,
        metadata: { creationTime: new Date(account.createdAt).toUTCString() },
        ...(account.password ? { passwordHash: account.password.hash, passwordSalt: account.password.salt } : {}),
        ...(account.operator ? { customClaims: { operator: true } } : {}),
      }));
      const params = key ? batch[0]!.password!.params : null;
      const result = await auth.importUsers(records, params ? scryptImportOptions(params) : undefined);
      for (const { index, error } of result.errors) failures.push({ what: `account ${batch[index]!.uid}`, reason: error.message });
      progress.advance(batch.length);
    }
  }
  for (const account of accounts) {
    if (!account.password && !present.has(account.uid)) failures.push({ what: `account ${account.uid}`, reason: 'moved without a password: its stored hash is not standard scrypt' });
  }
  progress.end();
  return failures;
}

/** Each file once, under a new token kept in the state, so that a resumed run writes the same addresses. */
async function moveFiles(source: Source, media: MediaTarget, state: State, save: () => void, progress: Progress) {
  const failed: MigrationReport['failures'] = [];
  const files = source.files();
  progress.start('files', files.length);
  let added = 0;
  for (const file of files) {
    if (!state.tokens[file.path]) {
      const token = randomUUID();
      try {
        const bytes = await fs.promises.readFile(file.absolutePath);
        await media.put({ path: file.path, contentType: file.contentType, uploader: file.uploader, token, bytes });
        state.tokens[file.path] = token;
        if (++added % 50 === 0) save();
      } catch (error) {
        failed.push({ what: `file ${file.path}`, reason: reasonOf(error) });
      }
    }
    progress.advance(1);
  }
  save();
  progress.end();
  return { failed, added };
}

// A local download address: the installation's origin (and path), then /v1/storage/media/<token>.
const LOCAL_ADDRESS = /^https?:\/\/[^\s?#]+\/v1\/storage\/media\/([A-Za-z0-9_-]+)$/;

function addressRewriter(source: Source, media: MediaTarget, state: State) {
  const pathByToken = new Map(source.files().map((file) => [file.token, file.path]));
  const unknown = new Set<string>();
  return {
    value(text: string): string {
      const token = LOCAL_ADDRESS.exec(text)?.[1];
      if (!token) return text;
      const storagePath = pathByToken.get(token);
      const moved = storagePath && state.tokens[storagePath];
      if (!storagePath || !moved) {
        unknown.add(text);
        return text;
      }
      return media.address(storagePath, moved);
    },
    unknown: () => unknown.size,
  };
}

/** A stored value as the admin SDK writes it: timestamps as its own, file addresses rewritten. */
function toHosted(data: DocumentData, rewrite: (text: string) => string): Record<string, unknown> {
  const convert = (value: StoredValue): unknown => {
    if (typeof value === 'string') return rewrite(value);
    if (value instanceof Timestamp) return new HostedTimestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map(convert);
    if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, convert(inner as StoredValue)]));
    return value;
  };
  return Object.fromEntries(Object.entries(data).map(([name, value]) => [name, convert(value)]));
}

/**
 * Counts on both sides: documents per collection, the accounts found by uid, the files moved. A collection
 * whose name no other pattern ends in is counted on the hosted side as its collection group, in one query;
 * the others one collection at a time, a few at once.
 */
async function compareCounts(app: App, source: Source, state: State): Promise<CountLine[]> {
  const db = getFirestore(app);
  const byPattern = new Map<string, { what: string; source: number; collections: string[] }>();
  for (const [collection, count] of source.collectionCounts()) {
    const what = collectionPattern(collection);
    const line = byPattern.get(what) ?? { what, source: 0, collections: [] };
    line.source += count;
    line.collections.push(collection);
    byPattern.set(what, line);
  }
  const lastName = (pattern: string) => pattern.split('/').pop()!;
  const sharedNames = new Set<string>();
  const seen = new Set<string>();
  for (const what of byPattern.keys()) (seen.has(lastName(what)) ? sharedNames : seen).add(lastName(what));
  const countOf = async (query: Query) => (await query.count().get()).data().count;
  const lines: CountLine[] = [];
  for (const { what, source: here, collections } of byPattern.values()) {
    let target = 0;
    if (!what.includes('/')) target = await countOf(db.collection(what));
    else if (!sharedNames.has(lastName(what))) target = await countOf(db.collectionGroup(lastName(what)));
    else {
      for (let start = 0; start < collections.length; start += 16) {
        const counts = await Promise.all(collections.slice(start, start + 16).map((collection) => countOf(db.collection(collection))));
        target += counts.reduce((sum, count) => sum + count, 0);
      }
    }
    lines.push({ what, source: here, target });
  }
  const accounts = source.accounts();
  let found = 0;
  for (let start = 0; start < accounts.length; start += 100) {
    const { users } = await getAuth(app).getUsers(accounts.slice(start, start + 100).map(({ uid }) => ({ uid })));
    found += users.length;
  }
  const files = source.files();
  return [
    ...lines.sort((a, b) => a.what.localeCompare(b.what)),
    { what: 'accounts', source: accounts.length, target: found },
    { what: 'files', source: files.length, target: files.filter((file) => state.tokens[file.path]).length },
  ];
}
