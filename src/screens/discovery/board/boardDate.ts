import { timeMillis, type BulletinRecord } from '#/model';

/** A card's date: day, month and year in digits joined by ".", without leading zeros (5.3.2022). */
export function boardDate(time: unknown): string {
  const millis = timeMillis(time);
  if (millis === undefined) return '';
  const date = new Date(millis);
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/**
 * The card's line of when and where, of what the record gives: "5.3.2027 – 8.3.2027 · Antalya", or only
 * the date. A last day that is not after the first is left out.
 */
export function boardWhenAndWhere(record: BulletinRecord): string {
  const first = boardDate(record.timeStamp);
  const last = boardDate(record.endDate);
  const lasts = last !== '' && last !== first && (timeMillis(record.endDate) ?? 0) > (timeMillis(record.timeStamp) ?? 0);
  const place = typeof record.location === 'string' ? record.location.trim() : '';
  return [lasts ? `${first} – ${last}` : first, place].filter((part) => part !== '').join(' · ');
}
