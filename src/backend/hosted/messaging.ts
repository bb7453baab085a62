// Device tokens and foreground pushes of the hosted deployment: Firebase Cloud Messaging where the platform
// supports it (browsers with service workers); elsewhere the calls reject with "unavailable".
import { deleteToken, getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';

import { BackendError, type PushMessage, type Unsubscribe } from '../types';
import { mapped } from './errors';
import { firebaseApp, vapidKey } from './firebaseApp';

/**
 * Keeping the promise rather than the instance lets concurrent callers share one support check. A
 * failed check counts as unsupported, and that null stays until the module is loaded again.
 */
let messaging: Promise<Messaging | null> | undefined;
function supportedMessaging(): Promise<Messaging | null> {
  messaging ??= isSupported()
    .then((supported) => (supported ? getMessaging(firebaseApp) : null))
    .catch(() => null);
  return messaging;
}

async function requireMessaging(): Promise<Messaging> {
  const instance = await supportedMessaging();
  if (!instance) throw new BackendError('unavailable', 'Push messaging is not supported here.');
  return instance;
}

/**
 * Asking for a token may prompt for notification permission; a refusal rejects with
 * 'permission-denied'.
 */
export async function getMessagingToken(): Promise<string> {
  const instance = await requireMessaging();
  return mapped(() => getToken(instance, { vapidKey }));
}

/**
 * Without support there is no token to delete, so this resolves quietly instead of going through
 * requireMessaging.
 */
export async function deleteMessagingToken(): Promise<void> {
  const instance = await supportedMessaging();
  if (instance) await mapped(() => deleteToken(instance));
}

export function onForegroundMessage(next: (message: PushMessage) => void): Unsubscribe {
  let stop: Unsubscribe | undefined;
  // The caller gets its unsubscribe function before the support check ends. If it is used in that
  // gap, `stop` is still unset, and this flag keeps the listener from being attached afterwards.
  let stopped = false;
  void supportedMessaging().then((instance) => {
    if (!instance || stopped) return;
    stop = onMessage(instance, ({ notification, data }) => next({ notification: notification && { ...notification }, data }));
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
