// The rules of the career timeline: the entry screen's checks, the years it offers, the display order and
// the date line of a row.
import { months } from '#/data';
import type { CareerItem } from '#/model';

import { strings } from './strings';

export const FIRST_YEAR = 1950;
export const LAST_YEAR = 2022;
/** The wheels start on January 2000. */
export const START_YEAR = 2000;

/** The whole years the wheels offer, rising. */
export function createYearsArray(): number[] {
  return Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
}

/** The first failing check's message, or undefined when the entry may be saved. Start and end may be the same month. */
export function careerItemProblem(entry: CareerItem): string | undefined {
  if (entry.type === '') return strings.typeMissing;
  if (entry.orgName === '') return strings.orgNameMissing;
  const startsAfterEnd =
    entry.endYear < entry.startYear || (entry.endYear === entry.startYear && entry.startMonth > entry.endMonth);
  if (startsAfterEnd) return strings.startAfterEnd;
  return undefined;
}

/** Latest start first; the stored list has no order of its own. */
export function sortCareer(career: readonly CareerItem[]): CareerItem[] {
  return [...career].sort((a, b) => b.startYear - a.startYear || b.startMonth - a.startMonth);
}

/** "Mar 2005 - Ağu 2010". */
export function careerDates(entry: CareerItem): string {
  return `${months[entry.startMonth]} ${entry.startYear} - ${months[entry.endMonth]} ${entry.endYear}`;
}
