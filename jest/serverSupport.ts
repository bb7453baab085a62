// What the server's own tests share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { createTokenService } from '../server/auth/tokens';
import { openDatabase } from '../server/core/database';
import { readSettings } from '../server/core/settings';
import { createDocumentStore } from '../server/documents/store';
import { silentLogger } from '../server/core/logger';

/** The lines a server's log writes (startServer's `logTo`), parsed as they arrive. */
export function logLines() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

/** POSTs a JSON body to the API as a client does, with a session token when given; rejects an error answer. */
export async function call(url: string, route: string, body: unknown, token?: string) {
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${route}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * A data directory's database and document store, opened as the server opens them, for tests and
 * benchmarks that write data beside (or before) a running server.
 */
export async function openStore(dataDir: string) {
  const db = openDatabase(dataDir);
  const settings = readSettings({ dataDir, quiet: true });
  const documents = createDocumentStore({ settings, db, tokens: await createTokenService(settings, db), logger: silentLogger });
  return { db, settings, documents };
}

export type OpenedStore = Awaited<ReturnType<typeof openStore>> & { dataDir: string };

/** A document store on a fresh data directory for one test file, opened before its tests and removed after them. */
export function withTempStore(prefix: string, opened: (store: OpenedStore) => void): void {
  let store: OpenedStore | undefined;
  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    store = { ...(await openStore(dataDir)), dataDir };
    opened(store);
  });
  afterAll(() => {
    store?.db.close();
    if (store) fs.rmSync(store.dataDir, { recursive: true, force: true });
  });
}
