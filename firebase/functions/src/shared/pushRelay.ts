// The push relay's decisions, the same on the local back end (server/push/) and in the hosted function
// (pushRelay.ts): which push is tied to an action, how often one member reaches another, the form a push
// takes in quiet hours, and what an answer of the upstream push service means for the message.

export const MINUTE_MS = 60_000;
/** How long after the action its push may come, either side of the action's time (a client's clock). */
export const EVIDENCE_MS = MINUTE_MS;
/** A push sent before its action is stored (a like, a follow) waits this long for it. */
export const PENDING_MS = 15_000;

/** Whether an action's time lies close enough to now for a push to tell of it. */
export const recentAction = (millis: number, now: number) => Math.abs(now - millis) <= EVIDENCE_MS;

export interface PushMessage {
  notification?: Record<string, unknown>;
  data?: Record<string, unknown>;
}

/** One message for one device of the upstream service, in the shape its send API takes. */
export interface DeviceMessage {
  to: string;
  title?: string;
  body?: string;
  badge?: number;
  data?: Record<string, unknown>;
  sound?: 'default';
  priority: 'normal' | 'high';
  _contentAvailable?: boolean;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The push's text, by which repeats are told apart. */
export const pushText = (message: PushMessage) => textOf(message.notification?.body) ?? '';

/**
 * The forms of one push for the recipient's devices. In quiet hours it carries neither text nor sound, so
 * the device shows no banner and stays silent, while the badge still counts; the app may wake for it.
 */
export function deviceMessages(devices: string[], { notification, data }: PushMessage, quiet: boolean): DeviceMessage[] {
  const badge = typeof notification?.badge === 'number' ? notification.badge : undefined;
  return devices.map((to) =>
    quiet
      ? { to, badge, data, priority: 'normal', _contentAvailable: true }
      : { to, title: textOf(notification?.title), body: textOf(notification?.body), badge, data, sound: 'default', priority: 'high' },
  );
}

export interface PushLimits {
  /** Pushes a minute from one member to another. */
  pair: number;
  /** Pushes a minute to one member from everyone. */
  recipient: number;
  /** Pushes a minute from one member to everyone. */
  sender: number;
  /** A push with the same text from the same sender within this many seconds is not sent to the devices again. */
  collapseSeconds: number;
}

/** The last minute's pushes, counted from the outbox. */
export interface RecentPushes {
  pair: number;
  recipient: number;
  sender: number;
}

/** Whether a member may send one more push now: per pair, per recipient from everyone, and per sender. */
export const withinLimits = (sent: RecentPushes, limits: PushLimits) =>
  sent.pair < limits.pair && sent.recipient < limits.recipient && sent.sender < limits.sender;

/**
 * Whether a push goes on to the recipient's devices, given the pair's pushes that reached them in the last
 * minute and whether the same text did within the collapse window. The open app gets every push; a phone in
 * a pocket does not buzz twenty times for a like toggled twenty times.
 */
export const goesToDevices = (handedLastMinute: number, sameTextRecently: boolean, limits: PushLimits) =>
  !sameTextRecently && handedLastMinute < limits.pair;

/** What an error answer of the upstream service for one message means: the device is gone, try later, or lost. */
export function settlement(code: string): 'forget' | 'retry' | 'lost' {
  if (code === 'DeviceNotRegistered') return 'forget';
  if (code === 'MessageRateExceeded') return 'retry';
  return 'lost';
}

/** The error code of a ticket or receipt in error. */
export const errorCode = (result: { details?: { error?: string } }) => result.details?.error ?? 'UnknownError';

/** Failures on the way (no answer, the rate limit, the service's own trouble) are worth another try. */
export function transient(error: unknown): boolean {
  const status = (error as { statusCode?: number }).statusCode;
  return status === undefined || status === 429 || status >= 500;
}

/** The wait before the next try, doubling from the first. */
export const backoff = (firstMs: number, tries: number) => firstMs * 2 ** tries;
