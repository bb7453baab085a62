/*
 * Pins how Timestamp.fromMillis floors to seconds, keeps nanoseconds non-negative and refuses
 * non-finite input.
 */
import { Timestamp } from '../timestamp';

describe('Timestamp.fromMillis', () => {
  it.each([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [1999.999999, 1, 999_999_999],
    // Rounds up to a whole second: carried into the seconds.
    [1999.9999996, 2, 0],
    [-0.0000001, 0, 0],
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
  ])('%p ms is %p s and %p ns', (millis, seconds, nanoseconds) => {
    // For -1500, floor gives -2 seconds, and the 500 ms left over become 500_000_000 ns.
    const time = Timestamp.fromMillis(millis);
    expect([time.seconds, time.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p', (millis) => {
    expect(() => Timestamp.fromMillis(millis)).toThrow(RangeError);
  });
});
