// For the accounts tests: the real local back end, started in-process on a temporary directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setBaseUrl } from '#/backend/local/transport';

import { startServer, type RunningServer } from '../../../server/app';

export interface TestBackend {
  server: RunningServer;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-accounts-'));
  // Port 0 leaves the port open until the server runs, so the client is pointed at server.url only
  // after the start has finished.
  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
  setBaseUrl(server.url);
  return {
    server,
    dataDir,
    async stop() {
      // The server is closed before its data directory goes; force lets the removal pass if it is
      // already gone.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
