// One event as an iCalendar file (RFC 5545): the text that calendars import from an ".ics" file.

export interface CalendarEvent {
  /** Stays the same for the same event, so a calendar updates it instead of adding it twice. */
  uid: string;
  /** When the file was made. */
  stamp: Date;
  start: Date;
  /** The event takes the whole day of `start` (in local time) instead of starting at its time. */
  allDay: boolean;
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
    event.allDay ? `DTSTART;VALUE=DATE:${localDate(event.start)}` : `DTSTART:${utcDateTime(event.start)}`,
    `SUMMARY:${text(event.summary)}`,
    `DESCRIPTION:${text(event.description)}`,
    // A URI value takes no text escapes, but it must stay on its logical line.
    ...(event.url ? [`URL:${event.url.replace(/[\r\n]/g, '')}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** True when the time is local midnight: a date given without a time of day. */
export function isWholeDay(time: Date): boolean {
  return time.getHours() === 0 && time.getMinutes() === 0 && time.getSeconds() === 0 && time.getMilliseconds() === 0;
}

const two = (value: number) => String(value).padStart(2, '0');

function utcDateTime(time: Date): string {
  return (
    `${time.getUTCFullYear()}${two(time.getUTCMonth() + 1)}${two(time.getUTCDate())}` +
    `T${two(time.getUTCHours())}${two(time.getUTCMinutes())}${two(time.getUTCSeconds())}Z`
  );
}

function localDate(time: Date): string {
  return `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}`;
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
