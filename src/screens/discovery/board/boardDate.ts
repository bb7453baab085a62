import { timeMillis } from '#/model';

/** A card's date: day, month and year in digits joined by ".", without leading zeros (5.3.2022). */
export function boardDate(time: unknown): string {
  const millis = timeMillis(time);
  if (millis === undefined) return '';
  const date = new Date(millis);
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}
