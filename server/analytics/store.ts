/*
 * Keeps app events in the analytics_events table and reads them back, with parameters stored as
 * JSON text and the time set at insertion.
 */
import type Database from 'better-sqlite3';

export interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
  uid: string | null;
  at: number;
}

/** The recorded app events. */
export interface AnalyticsStore {
  record(event: Omit<AnalyticsEvent, 'at'>): void;
  /** Every event, oldest first. */
  events(): AnalyticsEvent[];
}

export function createAnalyticsStore(db: Database.Database): AnalyticsStore {
  // Both statements are prepared once and reused, so the table must exist before this function is
  // called.
  const insert = db.prepare('INSERT INTO analytics_events (name, params, uid, at) VALUES (?, ?, ?, ?)');
  const all = db.prepare<[], Omit<AnalyticsEvent, 'params'> & { params: string }>(
    'SELECT name, params, uid, at FROM analytics_events ORDER BY id',
  );
  return {
    record: ({ name, params, uid }) => void insert.run(name, JSON.stringify(params), uid, Date.now()),
    events: () => all.all().map((row) => ({ ...row, params: JSON.parse(row.params) })),
  };
}
