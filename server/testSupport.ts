// What the server's own tests share.
import { createTokenService } from './auth/tokens';
import { openDatabase } from './core/database';
import { readSettings } from './core/settings';
import { createDocumentStore } from './documents/store';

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
  const documents = createDocumentStore({ settings, db, tokens: await createTokenService(settings, db), log: () => {} });
  return { db, settings, documents };
}
