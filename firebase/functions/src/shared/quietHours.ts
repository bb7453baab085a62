// A member's quiet hours: a daily window, in the member's own time zone, when pushes arrive without sound
// or banner. The app writes the setting and the push relay reads it, so both check it by this one rule.

export interface QuietHours {
  /** "HH:MM", 24-hour clock. */
  start: string;
  end: string;
  /** IANA time zone of the member's device, e.g. "Europe/Istanbul". */
  timeZone: string;
}

/** Minutes after midnight of an "HH:MM" text, or null when it is not a time of day. */
export function minuteOfDay(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Why a setting cannot be kept, or null when it can. */
export function quietHoursProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return 'Quiet hours must be an object.';
  const { start, end, timeZone } = value as Record<string, unknown>;
  if (typeof start !== 'string' || minuteOfDay(start) === null) return '"start" must be a time "HH:MM".';
  if (typeof end !== 'string' || minuteOfDay(end) === null) return '"end" must be a time "HH:MM".';
  if (start === end) return '"start" and "end" must differ.';
  if (typeof timeZone !== 'string' || !isTimeZone(timeZone)) return '"timeZone" must name a time zone.';
  return null;
}

/** Whether `at` falls in the window; a window whose end is before its start runs over midnight. */
export function inQuietHours(hours: QuietHours, at: Date): boolean {
  const start = minuteOfDay(hours.start);
  const end = minuteOfDay(hours.end);
  if (start === null || end === null) return false;
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: hours.timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const now = part('hour') * 60 + part('minute');
  return start < end ? now >= start && now < end : now >= start || now < end;
}
