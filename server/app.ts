import type Database from 'better-sqlite3';
import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { analyticsRouter } from './analytics/routes';
import { authRouter } from './auth/routes';
import { createTokenService } from './auth/tokens';
import type { ServerContext } from './core/context';
import { createBusyMeter } from './core/busyMeter';
import { checkDatabase, checkpointInBackground, openDatabase } from './core/database';
import { checkLog, markFileOf } from './core/logCheck';
import { checkDataDirAccess } from './core/dataDirAccess';
import { lockDataDir } from './core/dataDirLock';
import { errorHandler, requestLog, securityHeaders } from './core/http';
import { createLogger, type DestinationStream, type Logger } from './core/logger';
import { readSettings, type Settings } from './core/settings';
import { createWindowLimit } from './core/windowCounts';
import { documentOperations } from './documents/operations';
import { documentsRouter } from './documents/routes';
import { createDocumentStore, type DocumentStore } from './documents/store';
import { createWriteKeys } from './documents/writeKeys';
import { createFanOuts, functionsRouter } from './functions/routes';
import { healthRoutes } from './health/routes';
import { runStartupChecks } from './health/startupChecks';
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
  logger: Logger;
  /** The server's own document store: tools and tests write data from outside the app through it, without rules. */
  documents: DocumentStore;
  /** The operators' tools: tests run the daily purge on a clock of their own. */
  operator: OperatorConsole;
  close(): Promise<void>;
}

/** Starts the local back end: one process, one SQLite file and one media folder under the data directory. */
export async function startServer(overrides: Partial<Settings> = {}, options: { logTo?: DestinationStream } = {}): Promise<RunningServer> {
  const settings = readSettings(overrides);
  const logger = createLogger(settings.logLevel, options.logTo);
  // Before anything touches the directory: a second server would sweep the first one's uploads in flight.
  checkDataDirAccess(settings.dataDir);
  const lock = lockDataDir(settings.dataDir);
  const dbFile = path.join(settings.dataDir, 'velora.db');
  let db: Database.Database;
  try {
    // Before SQLite opens the database and drops what it cannot read of the log.
    const { lost } = checkLog(dbFile, settings.acceptLogLoss);
    if (lost) logger.error({ lost }, 'started without the write-ahead log frames that were lost, as VELORA_ACCEPT_LOG_LOSS allows');
    db = openDatabase(settings.dataDir);
  } catch (error) {
    lock.release();
    throw error;
  }
  try {
    checkDatabase(db);
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
  const stopCheckpoints = checkpointInBackground(db);
  const tokens = await createTokenService(settings, db);
  const ctx: ServerContext = { settings, db, tokens, logger };

  const documents = createDocumentStore(ctx);
  const fanOuts = createFanOuts(ctx, documents);
  const app = express();
  app.disable('x-powered-by');
  // Client addresses come from X-Forwarded-For only when a setting names the proxy that sets it.
  app.set('trust proxy', settings.trustedProxy || false);
  app.use(securityHeaders);
  const health = healthRoutes(ctx);
  app.use(health.router);
  // After the health routes: a supervisor's probes every few seconds are no requests worth a line.
  if (!settings.quiet) app.use(requestLog(logger));
  const checks = runStartupChecks(logger);

  const server = http.createServer(app);
  // The document operations, the same over HTTP and on the live connection, within one member's share
  // of the server's time.
  const busy = createBusyMeter(settings.memberBusyMsPerSecond, settings.memberBusyBurstMs);
  const operations = documentOperations(documents, createWriteKeys(db), {
    busy,
    maxAnswerBytes: settings.maxAnswerBytes,
    visitorReads: createWindowLimit(db, 'visitorReads', settings.visitorReadsPerMinute, 60_000),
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
  health.ready(await checks);
  // Fan-outs a crash cut short go on beside the new requests.
  fanOuts.resume().catch((error) => logger.error({ err: error }, 'fan-out not resumed'));

  return {
    url,
    port,
    settings,
    logger,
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
      // Closing copied the whole log into the database and removed it: there is nothing to check at the next start.
      fs.rmSync(markFileOf(dbFile), { force: true });
      lock.release();
    },
  };
}
