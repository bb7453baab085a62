// One event as an iCalendar file (RFC 5545): the text that calendars import from an ".ics" file.

/** A calendar day as people read it in a given place: month 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface CalendarEvent {
  /** Stays the same for the same event, so a calendar updates it instead of adding it twice. */
  uid: string;
  /** When the file was made. */
  stamp: Date;
  /** A whole day, or a moment the event starts at. */
  when: { day: CalendarDay } | { start: Date };
  summary: string;
  description: string;
  url?: string;
}

const PRODUCT = '-//Velora//Velora//TR';

/** The file's text: one calendar with one VEVENT, lines ended by CRLF and folded at 75 octets. */
export function calendarFile(event: CalendarEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${text(event.uid)}`,
    `DTSTAMP:${utcDateTime(event.stamp)}`,
    // A whole day ends where the next one begins (the end date is not part of the event).
    ...('day' in event.when
      ? [`DTSTART;VALUE=DATE:${dateValue(event.when.day)}`, `DTEND;VALUE=DATE:${dateValue(nextDay(event.when.day))}`]
      : [`DTSTART:${utcDateTime(event.when.start)}`]),
    `SUMMARY:${text(event.summary)}`,
    `DESCRIPTION:${text(event.description)}`,
    // A URI value takes no text escapes, but it must stay on its logical line.
    ...(event.url ? [`URL:${event.url.replace(/[\r\n]/g, '')}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** The day a moment falls on in a time zone (an IANA name such as "Europe/Istanbul"). */
export function dayIn(time: Date, timeZone: string): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(time);
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

const two = (value: number) => String(value).padStart(2, '0');

function utcDateTime(time: Date): string {
  return (
    `${time.getUTCFullYear()}${two(time.getUTCMonth() + 1)}${two(time.getUTCDate())}` +
    `T${two(time.getUTCHours())}${two(time.getUTCMinutes())}${two(time.getUTCSeconds())}Z`
  );
}

function dateValue({ year, month, day }: CalendarDay): string {
  return `${year}${two(month)}${two(day)}`;
}

function nextDay({ year, month, day }: CalendarDay): CalendarDay {
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

/** TEXT values escape the backslash, ";", "," and line breaks. */
function text(value: string): string {
  return value.replace(/[\\;,]/g, (sign) => '\\' + sign).replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets go on in lines that begin with a space; a character is never cut. */
function fold(line: string): string {
  let result = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    if (octets + size > 75) {
      result += '\r\n ';
      octets = 1;
    }
    result += character;
    octets += size;
  }
  return result;
}
