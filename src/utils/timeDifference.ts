const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** A month is 30 days and a year 365 days. */
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

const units: [below: number, size: number, text: string][] = [
  [HOUR, MINUTE, ' dakika önce'],
  [DAY, HOUR, ' saat önce'],
  [MONTH, DAY, ' gün önce'],
  [YEAR, MONTH, ' ay önce'],
  [Infinity, YEAR, ' yıl önce'],
];

/**
 * The age of `earlier` seen from `later` as short Turkish text. The count is rounded half up, so the
 * last values of a unit reach the next unit's count (59.5 minutes is "60 dakika önce").
 */
export function timeDifference(later: Date, earlier: Date): string {
  const elapsed = later.getTime() - earlier.getTime();
  if (!(elapsed >= MINUTE)) return 'Şimdi';
  const [, size, text] = units.find(([below]) => elapsed < below)!;
  return String(Math.round(elapsed / size)) + text;
}
