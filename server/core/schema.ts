// Every table of the local back end, in one place. A data directory records the version of its tables in
// SQLite's user_version; opening it runs, in one transaction, each step from that version to the current
// one. A new version is a new step at the end; a step, once released, never changes.
import type Database from 'better-sqlite3';

export const schemaSteps: readonly string[] = [
  // Version 1: the tables as they stood before data directories kept a version. Such a directory reads
  // version 0 and already holds them: IF NOT EXISTS adopts it as it is.
  `
  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    PRIMARY KEY (collection, id)) WITHOUT ROWID;
  -- kind 0: the field's value; kind 1: one element of an array field.
  CREATE TABLE IF NOT EXISTS field_index (
    collection TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
    PRIMARY KEY (collection, field, kind, key, id)) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS field_index_by_document ON field_index (collection, id);
  CREATE TABLE IF NOT EXISTS composite_index (
    name TEXT NOT NULL, collection TEXT NOT NULL, eq_key BLOB NOT NULL, order_key BLOB NOT NULL, id TEXT NOT NULL,
    PRIMARY KEY (name, collection, eq_key, order_key, id)) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS composite_index_by_document ON composite_index (collection, id);
  CREATE TABLE IF NOT EXISTS rule_memory (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

  CREATE TABLE IF NOT EXISTS auth_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
    digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens (uid);
  CREATE TABLE IF NOT EXISTS auth_password_resets (
    digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_password_resets_uid ON auth_password_resets (uid);

  CREATE TABLE IF NOT EXISTS storage_files (
    path TEXT PRIMARY KEY,
    file TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL UNIQUE,
    uploader TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS push_tokens (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    sender TEXT NOT NULL,
    recipient TEXT NOT NULL,
    delivered INTEGER NOT NULL,
    message TEXT NOT NULL
  );

  CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    uid TEXT,
    at INTEGER NOT NULL
  );
  `,
  // Version 2: pushes that reach a closed app. An installation's relay token may carry the address of the
  // same device at the upstream push service; members keep quiet hours; undeliverable pushes are counted.
  `
  ALTER TABLE push_tokens ADD COLUMN device TEXT;
  CREATE UNIQUE INDEX push_tokens_device ON push_tokens (device);
  CREATE INDEX push_tokens_uid ON push_tokens (uid);
  -- How many of the recipient's devices a push was handed to; the limits count these.
  ALTER TABLE push_outbox ADD COLUMN upstream INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX push_outbox_pair ON push_outbox (sender, recipient, at);
  CREATE TABLE push_quiet_hours (
    uid TEXT PRIMARY KEY,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    time_zone TEXT NOT NULL
  );
  -- Who should have had a push and why it did not arrive; never what it said.
  CREATE TABLE push_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    recipient TEXT NOT NULL,
    reason TEXT NOT NULL
  );
  `,
  // Version 3: fan-outs of new posts still being written into their followers' feeds, so that one cut
  // short by a crash is completed on the next start.
  `
  CREATE TABLE fan_outs (
    post_id TEXT PRIMARY KEY,
    author TEXT NOT NULL,
    time_millis INTEGER NOT NULL,
    -- The last follower (in id order) whose entry is written; '' before the first.
    done_through TEXT NOT NULL
  );
  `,
  // Version 4: failed sign-ins, per account and address pair and per address, kept across restarts.
  `
  CREATE TABLE auth_signin_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL
  );
  CREATE INDEX auth_signin_failures_last_at ON auth_signin_failures (last_at);
  `,
  // Version 5: recent sign-ups by client address, so that floods of new accounts are refused across
  // restarts. Rows older than the limits' window are dropped with the next sign-up.
  `
  CREATE TABLE auth_sign_ups (
    at INTEGER NOT NULL,
    address TEXT NOT NULL
  );
  CREATE INDEX auth_sign_ups_address ON auth_sign_ups (address, at);
  CREATE INDEX auth_sign_ups_at ON auth_sign_ups (at);
  `,
  // Version 6: the operator console. The role lives only here, never in a document; console sign-ins keep
  // the digest of their cookie and their form token; every operator action is written to the audit log;
  // a rejected document photo is remembered;
  // members' data exports are prepared in the background and fetched by an unguessable link.
  `
  CREATE TABLE operator_roles (
    uid TEXT PRIMARY KEY,
    granted_at INTEGER NOT NULL
  );
  CREATE TABLE operator_sessions (
    digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_uid ON operator_sessions (uid);
  CREATE TABLE operator_audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    operator TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT ''
  );
  -- A rejected document photo leaves the queue until the member stores another one.
  CREATE TABLE verification_rejections (
    uid TEXT PRIMARY KEY,
    photo_token TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE data_exports (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    status TEXT NOT NULL,
    file TEXT,
    link_digest TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    finished_at INTEGER
  );
  CREATE INDEX data_exports_uid ON data_exports (uid, created_at);
  `,
  // Version 7: feed entries (feeds/{uid}/posts/{postId}) in a table of their own, one row per entry
  // keyed for the feed page: owner, the sort key of its timeStamp (empty when it has none) and id. The
  // entries move out of the document and index tables, their keys taken from their index rows.
  `
  CREATE TABLE feed_entries (
    owner TEXT NOT NULL, order_key BLOB NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    PRIMARY KEY (owner, order_key, id)) WITHOUT ROWID;
  CREATE UNIQUE INDEX feed_entries_by_id ON feed_entries (owner, id);
  CREATE TEMP TABLE feed_collections AS
    SELECT DISTINCT collection FROM documents
    WHERE collection >= 'feeds/' AND collection < 'feeds0' AND collection GLOB 'feeds/*/posts' AND collection NOT GLOB 'feeds/*/*/*';
  INSERT INTO feed_entries (owner, order_key, id, data)
    SELECT substr(d.collection, 7, length(d.collection) - 12),
      coalesce((SELECT f.key FROM field_index f WHERE f.collection = d.collection AND f.field = 'timeStamp' AND f.kind = 0 AND f.id = d.id), X''),
      d.id, d.data
    FROM documents d WHERE d.collection IN (SELECT collection FROM feed_collections);
  DELETE FROM field_index WHERE collection IN (SELECT collection FROM feed_collections);
  DELETE FROM composite_index WHERE collection IN (SELECT collection FROM feed_collections);
  DELETE FROM documents WHERE collection IN (SELECT collection FROM feed_collections);
  DROP TABLE feed_collections;
  `,
  // Version 8: writes answered under the key their client gave them, so a write sent again (its answer
  // lost, or its message repeated) is answered again instead of applied twice; and the purges begun,
  // so one cut short is finished by the next run, the member unable to sign in meanwhile.
  `
  CREATE TABLE write_keys (
    owner TEXT NOT NULL,
    key TEXT NOT NULL,
    answer TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (owner, key)) WITHOUT ROWID;
  CREATE INDEX write_keys_at ON write_keys (at);
  CREATE TABLE purges (
    uid TEXT PRIMARY KEY,
    started_at INTEGER NOT NULL,
    -- The last step done ('' before the first).
    step TEXT NOT NULL
  );
  `,
  // Version 9: the limits' counts of recent events (reset requests and visitors' reads per address,
  // the bytes a member stored today), kept across restarts; the pushes to one recipient by time, for the
  // relay's limit per recipient; and the skeletons of the profiles' usernames (how they look), filled
  // from the profiles by the document store when it opens.
  `
  CREATE TABLE username_keys (
    skeleton TEXT NOT NULL,
    uid TEXT NOT NULL,
    PRIMARY KEY (skeleton, uid)) WITHOUT ROWID;
  CREATE INDEX username_keys_uid ON username_keys (uid);
  CREATE TABLE window_events (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    amount INTEGER NOT NULL
  );
  CREATE INDEX window_events_key ON window_events (scope, key, at);
  CREATE INDEX window_events_at ON window_events (scope, at);
  CREATE INDEX push_outbox_recipient ON push_outbox (recipient, at);
  `,
];

export const SCHEMA_VERSION = schemaSteps.length;

export const schemaVersion = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number;

/** Brings the database's tables to the current version; refuses one written by a newer server. */
export function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = schemaVersion(db);
    if (version > SCHEMA_VERSION) {
      throw new Error(`The data directory holds schema version ${version}; this server knows versions up to ${SCHEMA_VERSION}.`);
    }
    for (const step of schemaSteps.slice(version)) db.exec(step);
    if (version < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
