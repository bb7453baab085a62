import type { TimestampValue } from '#/backend';

function isTimestamp(value: unknown): value is TimestampValue {
  return typeof value === 'object' && value !== null && typeof (value as TimestampValue).toMillis === 'function';
}

/**
 * Milliseconds of a stored time: a timestamp, a date, a number of milliseconds or a date text (the
 * server function may write feed times as text). Undefined when it is none of these.
 */
export function timeMillis(value: unknown): number | undefined {
  if (isTimestamp(value)) return value.toMillis();
  if (value instanceof Date) return valid(value.getTime());
  if (typeof value === 'number') return valid(value);
  if (typeof value === 'string' && value.trim() !== '') {
    // A text of digits alone is milliseconds since the epoch.
    return valid(/^\d+$/.test(value.trim()) ? Number(value) : Date.parse(value));
  }
  return undefined;
}

function valid(millis: number): number | undefined {
  return Number.isFinite(millis) ? millis : undefined;
}
