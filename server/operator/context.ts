import type { ServerContext } from '../core/context';
import type { DocumentStore } from '../documents/store';
import type { PushRelay } from '../push/routes';
import type { FileStore } from '../storage/files';
import type { AuditLog } from './audit';

/** What the console's actions, the daily purge and the data export work with. */
export interface OperatorContext {
  server: ServerContext;
  documents: DocumentStore;
  files: FileStore;
  audit: AuditLog;
  push: Pick<PushRelay, 'send'>;
}
