import express from 'express';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { analyticsRouter } from './analytics/routes';
import { authRouter } from './auth/routes';
import { createTokenService } from './auth/tokens';
import type { ServerContext } from './core/context';
import { createBusyMeter } from './core/busyMeter';
import { checkpointInBackground, openDatabase } from './core/database';
import { errorHandler, securityHeaders } from './core/http';
import { readSettings, type Settings } from './core/settings';
import { documentOperations } from './documents/operations';
import { documentsRouter } from './documents/routes';
import { createDocumentStore, type DocumentStore } from './documents/store';
import { createFanOuts, functionsRouter } from './functions/routes';
import { legalRouter } from './legal/routes';
import { newsRouter } from './news/routes';
import { operatorConsole, type OperatorConsole } from './operator';
import { pushRelay } from './push/routes';
import { createRealtimeHub } from './realtime/hub';
import { seedDemoIfEmpty } from './seed/demo';
import { storageRouter } from './storage/routes';
import { webRouter } from './web/routes';

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  /** The server's own document store: tools and tests write data from outside the app through it, without rules. */
  documents: DocumentStore;
  /** The operators' tools: tests run the daily purge on a clock of their own. */
  operator: OperatorConsole;
  close(): Promise<void>;
}

/** Starts the local back end: one process, one SQLite file and one media folder under the data directory. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const settings = readSettings(overrides);
  const db = openDatabase(settings.dataDir);
  const stopCheckpoints = checkpointInBackground(db);
  const log = settings.quiet ? () => {} : (...parts: unknown[]) => console.log('[velora]', ...parts);
  const tokens = await createTokenService(settings, db);
  const ctx: ServerContext = { settings, db, tokens, log };

  const documents = createDocumentStore(ctx);
  const fanOuts = createFanOuts(ctx, documents);
  const app = express();
  app.disable('x-powered-by');
  // Client addresses come from X-Forwarded-For only when a setting names the proxy that sets it.
  app.set('trust proxy', settings.trustedProxy || false);
  app.use(securityHeaders);

  const server = http.createServer(app);
  // One member's share of the server's time, the same over HTTP and the live connection.
  const busy = createBusyMeter(settings.memberBusyMsPerSecond, settings.memberBusyBurstMs);
  const operations = documentOperations(documents, {
    busy,
    maxAnswerBytes: settings.maxAnswerBytes,
    visitorReadsPerMinute: settings.visitorReadsPerMinute,
  });
  const hub = createRealtimeHub(ctx, server, documents, { operations, busy });

  // The push relay comes first: the operator console sends pushes through it.
  const push = pushRelay(ctx, hub, documents);
  const operator = operatorConsole(ctx, documents, push);
  // Calls that arrive while the demo is still being written wait for it: nobody signs in to half a demo.
  let seeded = Promise.resolve();
  app.use('/v1', (_req, _res, next) => void seeded.then(() => next(), next));
  app.use('/v1/docs', documentsRouter(ctx, operations));
  app.use('/v1/functions', operator.exports.functions);
  app.use('/v1/functions', functionsRouter(ctx, documents, fanOuts));
  app.use('/v1/auth', authRouter(ctx));
  app.use('/v1/storage', storageRouter(ctx, documents));
  app.use('/v1/analytics', analyticsRouter(ctx));
  app.use('/v1/export', operator.exports.router);
  // The push send request keeps its own path under the configured endpoint.
  app.use('/', push.router);
  app.use('/operator', operator.router);
  app.use('/legal', legalRouter(ctx));
  app.use('/news', newsRouter(ctx));
  app.use('/', webRouter(ctx));
  app.use(errorHandler(ctx));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}`;
  if (!settings.publicUrl) settings.publicUrl = url;

  if (settings.seedDemo) await (seeded = seedDemoIfEmpty(ctx, documents));
  // Fan-outs a crash cut short go on beside the new requests.
  fanOuts.resume().catch((error) => log('fan-out not resumed:', error));

  return {
    url,
    port,
    settings,
    documents,
    operator,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // server.close waits for every open connection, and browsers keep theirs alive: end them now.
      server.closeAllConnections();
      await hub.close();
      await operator.close();
      await push.close();
      await closed;
      await stopCheckpoints();
      db.close();
    },
  };
}
