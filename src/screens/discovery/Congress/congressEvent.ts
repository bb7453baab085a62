// A congress card's record as a calendar event.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { timeMillis, type BulletinRecord } from '#/model';
import { calendarFile, isWholeDay, type CalendarEvent } from '#/utils/icalendar';

/**
 * The event of a congress: on the day of its `timeStamp`, as a whole day when the record gives no time
 * of day (local midnight). Records carry no id, so the UID is drawn from what makes the congress itself.
 */
export function congressEvent(record: BulletinRecord, now: Date = new Date()): CalendarEvent {
  const start = new Date(timeMillis(record.timeStamp) ?? now.getTime());
  const identity = `${record.title}\n${start.getTime()}\n${record.url ?? ''}`;
  return {
    uid: `${bytesToHex(sha256(new TextEncoder().encode(identity))).slice(0, 32)}@velora`,
    stamp: now,
    start,
    allDay: isWholeDay(start),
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
