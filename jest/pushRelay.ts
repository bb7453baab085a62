// What the tests of both push relays share: a member as they see one, and the quiet-hours cases (hours that
// hold now, and hours that start later).

/** A signed-up member with one installation. */
export interface RelayMember {
  uid: string;
  username: string;
  idToken: string;
  /** The relay token of the member's installation. */
  token: string;
  /** The installation's address at the upstream service. */
  device: string;
}

/** "HH:MM" in UTC, `minutes` from now. */
const utcClock = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString().slice(11, 16);

/** [case, start and end in minutes from now, whether a push sent now falls in them]. */
export const quietHourCases = [
  ['inside', -60, 60, true],
  ['outside', 60, 120, false],
] as const;

/** A recipient's quiet hours in UTC from `from` to `to` minutes from now. */
export const quietHoursFromNow = (from: number, to: number) => ({ start: utcClock(from), end: utcClock(to), timeZone: 'UTC' });
