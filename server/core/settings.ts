import path from 'node:path';

import { DEFAULT_MESSAGE_PASSPHRASE, DEFAULT_OFFICIAL_ACCOUNT_UID } from '#/shared/constants';

import { LOG_LEVELS, type LogLevel } from './logger';

/** The back end's settings, from the environment with local defaults (the README lists them). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Public base address, used in download URLs and mail links. */
  publicUrl: string;
  /** smtp://user:pass@host:port; empty sends mail to the outbox folder and the console. */
  smtpUrl: string;
  mailFrom: string;
  maxUploadBytes: number;
  maxRequestBytes: number;
  officialAccountUid: string;
  /** Served web export; empty serves no app. */
  webDir: string;
  /** Seed a demo into an empty data directory. */
  seedDemo: boolean;
  /** Lifetime of a session token, in seconds. */
  sessionTtlSeconds: number;
  /** Failed sign-ins of one account from one address before each further one makes it wait longer. */
  signInAttempts: number;
  /** The same for one address over all accounts: loose, since a hospital's members share one address. */
  signInAddressAttempts: number;
  /** A key without failures for this long is forgotten; no wait grows beyond it. */
  signInWindowSeconds: number;
  /** New accounts allowed from one client address, and from all addresses together, in one window. */
  signUpsPerAddress: number;
  signUpsOverall: number;
  signUpWindowSeconds: number;
  /** Leave request and mail lines out of the log (errors are always written). */
  quiet: boolean;
  /** The least level the log writes. */
  logLevel: LogLevel;
  /** Start although the write-ahead log lost committed writes (the operator accepts their loss). */
  acceptLogLoss: boolean;
  /** Key that signs session tokens; empty keeps a generated one in <dataDir>/session-secret. */
  sessionSecret: string;
  /** Password of the demo accounts written into an empty data directory. */
  demoPassword: string;
  /** Access token of the upstream push service; it stays on the server. Empty sends without one. */
  pushServiceKey: string;
  /** Base address of the upstream push service that reaches closed apps on devices; empty turns it off. */
  pushUpstreamUrl: string;
  /** Pushes one member may send another in a minute; one member may receive from everyone; one may send to everyone. */
  pushPairLimit: number;
  pushRecipientLimit: number;
  pushSenderLimit: number;
  /** A push repeating the text of one the same sender sent the same recipient this long ago is collapsed into it. */
  pushCollapseSeconds: number;
  /** Further attempts at an upstream send that failed on the way, the first after pushRetryMs, each wait doubling. */
  pushRetries: number;
  pushRetryMs: number;
  /** How long after sending the upstream service's receipts are read. */
  pushReceiptDelayMs: number;
  /** The app's shared message passphrase, with which the demo's chat is written. */
  messagePassphrase: string;
  /** The address of a reverse proxy whose X-Forwarded-For is believed; none by default. */
  trustedProxy: string;
  /** Days an account deleted by its member stays before the daily purge removes its data. */
  purgeAfterDays: number;
  /** Bytes of documents one read answers with, a batch's reads together. */
  maxAnswerBytes: number;
  /** Server time (ms) one member's reads and listeners may take per second, and the most saved up for a burst. */
  memberBusyMsPerSecond: number;
  memberBusyBurstMs: number;
  /** Unsent bytes a live connection may hold before it is closed (a client that stopped reading). */
  maxSocketBufferBytes: number;
  /** Reads visitors may make from one address per minute, and password-reset requests one address may make per hour. */
  visitorReadsPerMinute: number;
  resetsPerAddress: number;
  /** Bytes of files one member may store within a day, and in all. */
  storageDailyBytes: number;
  storageTotalBytes: number;
}

/** Password of the demo accounts when VELORA_DEMO_PASSWORD is not set; public, as the README tells it. */
export const DEFAULT_DEMO_PASSWORD = 'velora-demo';

function logLevelOf(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value)) throw new Error(`VELORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  return value as LogLevel;
}

export function readSettings(overrides: Partial<Settings> = {}, env = process.env): Settings {
  const port = overrides.port ?? Number(env.PORT ?? 8080);
  const host = overrides.host ?? env.HOST ?? '127.0.0.1';
  const base: Settings = {
    port,
    host,
    dataDir: path.resolve(env.VELORA_DATA_DIR ?? '.velora'),
    publicUrl: env.VELORA_PUBLIC_URL ?? '',
    smtpUrl: env.VELORA_SMTP_URL ?? '',
    mailFrom: env.VELORA_MAIL_FROM ?? 'Velora <no-reply@velora.local>',
    maxUploadBytes: Number(env.VELORA_MAX_UPLOAD_BYTES ?? 100 * 1024 * 1024),
    maxRequestBytes: Number(env.VELORA_MAX_REQUEST_BYTES ?? 2 * 1024 * 1024),
    officialAccountUid: env.EXPO_PUBLIC_OFFICIAL_ACCOUNT_UID ?? DEFAULT_OFFICIAL_ACCOUNT_UID,
    webDir: env.VELORA_WEB_DIR ?? path.resolve('dist'),
    seedDemo: (env.VELORA_SEED ?? '1') !== '0',
    sessionTtlSeconds: Number(env.VELORA_SESSION_TTL ?? 3600),
    signInAttempts: Number(env.VELORA_SIGNIN_ATTEMPTS ?? 5),
    signInAddressAttempts: Number(env.VELORA_SIGNIN_ADDRESS_ATTEMPTS ?? 100),
    signInWindowSeconds: Number(env.VELORA_SIGNIN_WINDOW ?? 900),
    // A clinic behind one address signs up a few physicians in an hour; a script signs up hundreds.
    signUpsPerAddress: Number(env.VELORA_SIGNUPS_PER_ADDRESS ?? 20),
    signUpsOverall: Number(env.VELORA_SIGNUPS_OVERALL ?? 500),
    signUpWindowSeconds: Number(env.VELORA_SIGNUP_WINDOW ?? 3600),
    quiet: env.VELORA_QUIET === '1',
    logLevel: logLevelOf(env.VELORA_LOG_LEVEL),
    acceptLogLoss: env.VELORA_ACCEPT_LOG_LOSS === '1',
    sessionSecret: env.VELORA_SESSION_SECRET ?? '',
    demoPassword: env.VELORA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    pushServiceKey: env.VELORA_PUSH_SERVICE_KEY ?? '',
    // Off unless configured, so a local server or a test never talks to the outside world.
    pushUpstreamUrl: env.VELORA_PUSH_UPSTREAM_URL ?? '',
    pushPairLimit: Number(env.VELORA_PUSH_PAIR_LIMIT ?? 5),
    pushRecipientLimit: Number(env.VELORA_PUSH_RECIPIENT_LIMIT ?? 30),
    pushSenderLimit: Number(env.VELORA_PUSH_SENDER_LIMIT ?? 60),
    pushCollapseSeconds: Number(env.VELORA_PUSH_COLLAPSE_SECONDS ?? 60),
    pushRetries: Number(env.VELORA_PUSH_RETRIES ?? 3),
    pushRetryMs: Number(env.VELORA_PUSH_RETRY_MS ?? 1000),
    // The service keeps receipts for about a day and advises reading them some fifteen minutes on.
    pushReceiptDelayMs: Number(env.VELORA_PUSH_RECEIPT_DELAY_MS ?? 15 * 60 * 1000),
    messagePassphrase: env.EXPO_PUBLIC_MESSAGE_PASSPHRASE || DEFAULT_MESSAGE_PASSPHRASE,
    trustedProxy: env.VELORA_TRUSTED_PROXY ?? '',
    // The deletion alert promises two months.
    purgeAfterDays: Number(env.VELORA_PURGE_AFTER_DAYS ?? 60),
    // The largest screen (a prolific member's profile) reads a few hundred kilobytes.
    maxAnswerBytes: Number(env.VELORA_MAX_ANSWER_BYTES ?? 8 * 1024 * 1024),
    memberBusyMsPerSecond: Number(env.VELORA_MEMBER_BUSY_MS ?? 200),
    memberBusyBurstMs: Number(env.VELORA_MEMBER_BUSY_BURST_MS ?? 500),
    maxSocketBufferBytes: Number(env.VELORA_MAX_SOCKET_BUFFER_BYTES ?? 16 * 1024 * 1024),
    // Sign-up checks a username or two; a clinic's members share an address.
    visitorReadsPerMinute: Number(env.VELORA_VISITOR_READS_PER_MINUTE ?? 60),
    resetsPerAddress: Number(env.VELORA_RESETS_PER_ADDRESS ?? 30),
    // A day of posts is a few dozen compressed pictures and a few short videos.
    storageDailyBytes: Number(env.VELORA_STORAGE_DAILY_BYTES ?? 500 * 1024 * 1024),
    storageTotalBytes: Number(env.VELORA_STORAGE_TOTAL_BYTES ?? 5 * 1024 * 1024 * 1024),
  };
  return { ...base, ...overrides };
}
