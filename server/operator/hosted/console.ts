// The same console, over a hosted project: its pages, form tokens and rules are the local back end's; only
// the store differs. Failed sign-ins are counted in a small database of the console's own data directory.
import type Database from 'better-sqlite3';
import type { App } from 'firebase-admin/app';
import express, { type Express } from 'express';

import { createSignInLimits } from '../../auth/failedSignIns';
import type { Logger } from '../../core/logger';
import type { Settings } from '../../core/settings';
import { consoleRouter } from '../router';
import type { ConsoleBucket } from './bucket';
import type { PasswordCheck } from './passwordSignIn';
import type { PushSender } from './push';
import { hostedConsoleStore } from './store';

export interface HostedConsoleOptions {
  app: App;
  bucket: ConsoleBucket;
  checkPassword: PasswordCheck;
  settings: Settings;
  /** Holds the counts of failed sign-ins. */
  db: Database.Database;
  logger: Logger;
  push?: PushSender;
}

/** An HTTP application serving the console at /operator. */
export function hostedConsoleApp({ app, bucket, checkPassword, settings, db, logger, push }: HostedConsoleOptions): Express {
  const store = hostedConsoleStore({ app, bucket, checkPassword, push, settings });
  const server = express();
  server.disable('x-powered-by');
  server.set('trust proxy', settings.trustedProxy || false);
  server.use('/operator', consoleRouter({ store, signInLimits: createSignInLimits(db, settings, 'operator:'), logger }));
  server.get('/', (_req, res) => res.redirect(303, '/operator'));
  return server;
}
