// Separate installations of the app's local adapter in one process: each has its own session, session
// store and connection, as a member's own phone would. Tests, benchmarks and browser suites hold one a
// member; `closeInstallations` ends their connections.
import { createLocalAdapter, createSessionStore, type LocalAdapter } from '#/backend/local';
import { SESSION_STORE_KEY } from '#/backend/local/auth';
import { PlatformWebSocket } from '#/backend/local/webSocket';

const open = new Set<LocalAdapter>();

/** A sign-in as the back end answers it, of which an installation keeps the refresh token. */
export interface KeptSession {
  uid: string;
  email: string;
  refreshToken: string;
}

/** A fresh installation pointed at the back end at `url`; a restart of one is a new one on the same session store. */
export function installation(url: string, sessionStore = createSessionStore()): LocalAdapter {
  const app = createLocalAdapter({ baseUrl: url, sessionStore, WebSocket: PlatformWebSocket });
  open.add(app);
  return app;
}

/** An installation the member signed in on before a restart: it picks the kept session up and renews its token. */
export async function signedInInstallation(url: string, session: KeptSession): Promise<LocalAdapter> {
  const store = createSessionStore();
  const { uid, email, refreshToken } = session;
  await store.set(SESSION_STORE_KEY, JSON.stringify({ uid, email, refreshToken }));
  return installation(url, store);
}

/** Closes the connection of every installation made so far. */
export function closeInstallations(): void {
  for (const app of open) app.connection.close();
  open.clear();
}
