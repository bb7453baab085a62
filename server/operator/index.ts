import type { ServerContext } from '../core/context';
import type { DocumentStore } from '../documents/store';
import type { PushRelay } from '../push/routes';
import { createSignInLimits } from '../auth/failedSignIns';
import { createFileStore } from '../storage/files';
import { createAuditLog } from './audit';
import type { OperatorContext } from './context';
import { createDataExports, type DataExports } from './dataExport';
import { localConsoleStore } from './localStore';
import { runPurge, startPurgeJob, type PurgeStep } from './purge';
import { createOperatorRoles } from './roles';
import { consoleRouter } from './router';

export interface OperatorConsole {
  /** The console, at /operator. */
  router: ReturnType<typeof consoleRouter>;
  /** Members' data exports: the callable function and the download links. */
  exports: DataExports;
  /** Runs the purge as the daily job does, at the given time; answers the purged uids. Tests stop it after a step. */
  purge(now?: number, afterStep?: (step: PurgeStep) => void): string[];
  /** Ends the daily purge job and waits for exports under way. */
  close(): Promise<void>;
}

/** The operators' tools of an installation: the console, the daily purge and members' data exports. */
export function operatorConsole(server: ServerContext, documents: DocumentStore, push: Pick<PushRelay, 'send'>): OperatorConsole {
  const op: OperatorContext = { server, documents, files: createFileStore(server), audit: createAuditLog(server.db), push };
  const exports = createDataExports(op);
  const stopPurge = startPurgeJob(op);
  return {
    router: consoleRouter({
      store: localConsoleStore(op, createOperatorRoles(server.db)),
      signInLimits: createSignInLimits(server.db, server.settings, 'operator:'),
      logger: server.logger,
    }),
    exports,
    purge: (now, afterStep) => runPurge(op, now, undefined, afterStep),
    async close() {
      stopPurge();
      await exports.settled();
    },
  };
}
