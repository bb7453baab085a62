/*
 * Pins the Turkish "time ago" texts at the edges between units and at the rounding points within
 * them.
 */
import { timeDifference } from '../timeDifference';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('timeDifference', () => {
  // The unit follows the raw elapsed time, then the count is rounded: 3,570,000 ms is 59.5
  // minutes, giving 60 minutes, not 1 hour.
  it.each([
    [59_999, 'Şimdi'],
    [-5 * DAY, 'Şimdi'],
    [60_000, '1 dakika önce'],
    [89_999, '1 dakika önce'],
    [90_000, '2 dakika önce'],
    [3_570_000, '60 dakika önce'],
    [HOUR, '1 saat önce'],
    [84_600_000, '24 saat önce'],
    [DAY, '1 gün önce'],
    [2_548_800_000, '30 gün önce'],
    [30 * DAY, '1 ay önce'],
    [29_808_000_000, '12 ay önce'],
    [365 * DAY, '1 yıl önce'],
    [912.5 * DAY, '3 yıl önce'],
  ])('%d ms gives "%s"', (elapsed, text) => {
    const now = new Date(2024, 0, 1);
    expect(timeDifference(now, new Date(now.getTime() - elapsed))).toBe(text);
  });
});
