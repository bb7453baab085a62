// A congress card's record as a calendar event.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { timeMillis, type BulletinRecord } from '#/model';
import { calendarFile, dayIn, type CalendarEvent } from '#/utils/icalendar';

/** Congresses are dated as they are in Türkiye, wherever the member opens the board. */
const BOARD_TIME_ZONE = 'Europe/Istanbul';

/**
 * The event of a congress: the whole day its `timeStamp` falls on in Istanbul (a board records a date,
 * usually as midnight UTC, never a time of day to start at), with the card's description and link.
 * Records carry no id, so the UID is drawn from what makes the congress itself.
 */
export function congressEvent(record: BulletinRecord, now: Date = new Date()): CalendarEvent {
  const start = new Date(timeMillis(record.timeStamp) ?? now.getTime());
  const identity = `${record.title}\n${start.getTime()}\n${record.url ?? ''}`;
  return {
    uid: `${bytesToHex(sha256(new TextEncoder().encode(identity))).slice(0, 32)}@velora`,
    stamp: now,
    when: { day: dayIn(start, BOARD_TIME_ZONE) },
    summary: record.title,
    description: record.desc,
    url: record.url || undefined,
  };
}

/** The ".ics" file of a congress and a name for it made of its title. */
export function congressCalendarFile(record: BulletinRecord, now?: Date): { name: string; text: string } {
  // Plain letters only: some file systems and mail programs mangle others in file names.
  const plain = record.title.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').replace(/ı/g, 'i');
  const base = plain.replace(/[^\w]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60) || 'kongre';
  return { name: `${base}.ics`, text: calendarFile(congressEvent(record, now)) };
}
