// The app's own installation, made once when the app starts: the configured back end, the platform's
// session store (browser storage, the secure store on phones) and its WebSocket.
import { config } from '#/config';

import { createLocalAdapter, type LocalAdapter } from '.';
import { createSessionStore } from './sessionStore';
import { PlatformWebSocket } from './webSocket';

export function startAppAdapter(): LocalAdapter {
  return createLocalAdapter({ baseUrl: config.backendUrl, sessionStore: createSessionStore(), WebSocket: PlatformWebSocket });
}
