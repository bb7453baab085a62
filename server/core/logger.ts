// The back end's log: one JSON line per event on standard output, with a level (pino). Errors are always
// written; VELORA_QUIET leaves out only the request and mail lines; VELORA_LOG_LEVEL sets the least level
// written.
import pino, { type DestinationStream, type Logger } from 'pino';

import { isDiskFull } from './errors';

export type { DestinationStream, Logger };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function createLogger(level: LogLevel, destination: DestinationStream = pino.destination({ fd: 1, sync: true })): Logger {
  return pino({ level, base: { name: 'velora' }, timestamp: pino.stdTimeFunctions.isoTime }, destination);
}

/** A log that writes nothing, for tests and tools that open the store without a server. */
export const silentLogger: Logger = pino({ level: 'silent' });

/** A full disk fails every write until space returns: it is logged once a minute, with the count. */
const DISK_FULL_LOG_MS = 60_000;
const diskFullLogs = new WeakMap<Logger, ReturnType<typeof throttledLog>>();

/** Logs a failure that is not the caller's: a full disk once a minute, anything else each time. */
export function logFailure(logger: Logger, error: unknown, what = 'internal error'): void {
  if (!isDiskFull(error)) {
    logger.error({ err: error }, what);
    return;
  }
  let log = diskFullLogs.get(logger);
  if (!log) diskFullLogs.set(logger, (log = throttledLog(DISK_FULL_LOG_MS)));
  log((repeats) => logger.error({ err: error, repeats }, "the server's disk is full"));
}

/**
 * Logs a condition that may repeat on every request (a full disk) once per period, with the number of
 * times it happened meanwhile.
 */
export function throttledLog(periodMs: number, now = () => Date.now()) {
  let last = -Infinity;
  let since = 0;
  return (write: (repeats: number) => void): void => {
    since++;
    const at = now();
    if (at - last < periodMs) return;
    last = at;
    write(since - 1);
    since = 0;
  };
}
