// The congress's calendar file, read back by an iCalendar parser nobody here wrote.
import { sync as ical, type VEvent } from 'node-ical';

import { Timestamp } from '#/backend/protocol';
import type { BulletinRecord } from '#/model';

import { congressCalendarFile } from '../congressEvent';

/**
 * The sample carries what the format and the file name find hard: a semicolon and a comma in the
 * title, Turkish letters, a line break and a description longer than one 75-octet line. `fields`
 * is spread last, so a test can replace a value or pass `undefined` to take one out.
 */
const congress = (at: Date, fields: Partial<BulletinRecord> = {}): BulletinRecord => ({
  title: 'Ulusal Kardiyoloji Kongresi; İstanbul, 2026',
  desc: 'Girişimsel kardiyolojide yenilikler, olgu sunumları ve kurslar.\nKayıtlar açıldı: erken kayıt indirimi, öğrenci bursları ve çok uzun bir açıklama satırı.',
  url: 'https://kongre.example/kardiyoloji?yil=2026&dil=tr',
  timeStamp: Timestamp.fromMillis(at.getTime()),
  ...fields,
});

/**
 * The parser returns an object of components under their keys, so the events are picked out by
 * type. The length check makes a file with no event or with two fail here, before the first one is
 * read.
 */
function onlyEvent(text: string): VEvent {
  const events = Object.values(ical.parseICS(text)).filter((entry) => entry?.type === 'VEVENT') as VEvent[];
  expect(events).toHaveLength(1);
  return events[0];
}

describe('congress calendar file', () => {
  // Istanbul is three hours ahead of UTC, and month 9 is October in `Date.UTC`: 21:00 UTC on the
  // 13th is 00:00 on the 14th there, and 22:00 UTC on the 14th is 01:00 on the 15th. The expected
  // triples count months from one.
  it.each([
    ['midnight UTC', new Date(Date.UTC(2026, 9, 14)), [2026, 10, 14]],
    ['midnight in Istanbul', new Date(Date.UTC(2026, 9, 13, 21)), [2026, 10, 14]],
    ['late evening UTC, already the next day in Istanbul', new Date(Date.UTC(2026, 9, 14, 22)), [2026, 10, 15]],
  ])('a date stored at %s is the whole Istanbul day, with title, description and link', (_case, start, [year, month, day]) => {
    const record = congress(start);
    const { name, text } = congressCalendarFile(record, new Date(Date.UTC(2026, 5, 1, 8)));
    expect(name).toMatch(/^Ulusal-Kardiyoloji-Kongresi-Istanbul-2026\.ics$/);
    const event = onlyEvent(text);
    expect(event.summary).toBe(record.title);
    expect(event.description).toBe(record.desc);
    expect(event.url).toBe(record.url);
    expect(event.uid).toMatch(/@velora$/);
    // The stamp is the `now` passed in, not the congress's own date; month 5 is June.
    expect(event.dtstamp.toISOString()).toBe('2026-06-01T08:00:00.000Z');
    expect(event.datetype).toBe('date');
    // A date value carries no zone: the parser reads it as that day's local midnight.
    const dayOf = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];
    expect(dayOf(event.start)).toEqual([year, month, day]);
    expect(dayOf(event.end!)).toEqual(dayOf(new Date(year, month - 1, day + 1)));
    expect(text).toContain(`DTSTART;VALUE=DATE:${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}\r\n`);
    // Every line within 75 octets, ended by CRLF.
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('ends on the first day of the next month or year', () => {
    // Midnight UTC on 31 December is 03:00 the same day in Istanbul, so the exclusive end has to
    // cross both the month and the year.
    const event = onlyEvent(congressCalendarFile(congress(new Date(Date.UTC(2026, 11, 31))), new Date()).text);
    const end = event.end!;
    expect([end.getFullYear(), end.getMonth() + 1, end.getDate()]).toEqual([2027, 1, 1]);
  });

  it('keeps the UID of a congress from one file to the next, and leaves out a missing link', () => {
    const record = congress(new Date(2026, 10, 2), { url: undefined });
    const first = onlyEvent(congressCalendarFile(record, new Date(2026, 0, 1)).text);
    // Only `now` differs between the two files, and it goes into the stamp, not into the UID.
    const second = onlyEvent(congressCalendarFile(record, new Date(2026, 1, 1)).text);
    expect(second.uid).toBe(first.uid);
    expect(first.url).toBeUndefined();
    expect(first.uid).not.toBe(onlyEvent(congressCalendarFile(congress(new Date(2026, 10, 3))).text).uid);
  });

  // UTC getters would give the day before wherever local time runs ahead of UTC.
  const dayOf = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  it.each([
    // stored first and last day, the days the event spans (the end is the morning after the last)
    ['four days at noon UTC', Date.UTC(2027, 2, 5, 12), Date.UTC(2027, 2, 8, 12), [2027, 3, 5], [2027, 3, 9]],
    ['over the turn of the year', Date.UTC(2027, 11, 30), Date.UTC(2028, 0, 2), [2027, 12, 30], [2028, 1, 3]],
    ['a last day stored late in the evening UTC, already the next day in Istanbul', Date.UTC(2027, 2, 5), Date.UTC(2027, 2, 7, 22), [2027, 3, 5], [2027, 3, 9]],
    ['a last day before the first, which leaves the first alone', Date.UTC(2027, 2, 5), Date.UTC(2027, 2, 1), [2027, 3, 5], [2027, 3, 6]],
  ])('a congress with %s spans its whole days', (_case, first, last, start, end) => {
    const record = congress(new Date(first), { endDate: Timestamp.fromMillis(last) });
    const event = onlyEvent(congressCalendarFile(record).text);
    expect(event.datetype).toBe('date');
    expect([dayOf(event.start), dayOf(event.end!)]).toEqual([start, end]);
  });

  it('keeps the place, with its commas and semicolons, and keeps the UID when the last day or place changes', () => {
    const first = Date.UTC(2027, 2, 5, 12);
    const record = congress(new Date(first), { location: ' Antalya; Kongre Merkezi, Salon A ' });
    const { text } = congressCalendarFile(record);
    expect(text).toContain('LOCATION:Antalya\\; Kongre Merkezi\\, Salon A\r\n');
    const event = onlyEvent(text);
    expect(event.location).toBe('Antalya; Kongre Merkezi, Salon A');
    const moved = onlyEvent(congressCalendarFile({ ...record, location: 'İzmir', endDate: Timestamp.fromMillis(first + 86_400_000) }).text);
    // The UID hashes title, start and link alone, so a calendar that already holds the congress
    // can match the new file to it.
    expect(moved.uid).toBe(event.uid);
    expect(onlyEvent(congressCalendarFile({ ...record, location: '  ' }).text).location).toBeUndefined();
  });
});
