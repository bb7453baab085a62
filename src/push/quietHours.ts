import type { QuietHours } from '#/model/quietHours';

import { relayRequest } from './relay';

export type QuietWindow = Pick<QuietHours, 'start' | 'end'>;

// The window is kept in the device's own time zone, so "23:00" stays 23:00 for the member on call.
const deviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'Europe/Istanbul';

/** The signed-in member's quiet hours, or null when pushes always sound. */
export async function loadQuietHours(): Promise<QuietHours | null> {
  return (await relayRequest<{ quietHours: QuietHours | null }>('/v1/push/quiet-hours')).quietHours;
}

/** Keeps the window (null turns quiet hours off); rejects when the relay refuses it. */
export async function saveQuietHours(window: QuietWindow | null): Promise<void> {
  await relayRequest('/v1/push/quiet-hours', { quietHours: window && { ...window, timeZone: deviceTimeZone() } });
}
