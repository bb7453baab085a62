// Device tokens and foreground pushes of the hosted deployment. An installation's token is issued by the
// hosted push relay (the pushRelay function), which keeps it where no member reads it, as the local back end
// does; foreground pushes come through Firebase Cloud Messaging where the platform supports it (browsers
// with service workers).
import { getMessaging, isSupported, onMessage, type Messaging } from 'firebase/messaging';

import { config } from '#/config';

import { createSessionStore } from '../local/sessionStore';
import { BackendError, type PushMessage, type Unsubscribe } from '../types';
import { currentUser } from './auth';
import { firebaseApp } from './firebaseApp';

// Where this installation keeps the relay's token: the platform's store (browser storage, the secure store).
const sessionStore = createSessionStore();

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

const STORE_KEY = 'velora.pushToken';

interface SavedToken {
  uid: string;
  token: string;
}

async function savedToken(): Promise<SavedToken | null> {
  try {
    const saved = JSON.parse((await sessionStore.get(STORE_KEY)) ?? 'null') as SavedToken | null;
    return typeof saved?.token === 'string' && typeof saved.uid === 'string' ? saved : null;
  } catch {
    return null;
  }
}

async function relay<T>(path: string, body: unknown): Promise<T> {
  const member = currentUser();
  if (!member) throw new BackendError('unauthenticated', 'Sign in before asking for a device token.');
  const response = await fetch(`${config.pushSendEndpoint.replace(/\/+$/, '')}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + (await member.getIdToken()) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new BackendError('unavailable', `The push relay answered ${response.status}.`);
  return (await response.json()) as T;
}

/** This installation's device token for the signed-in member; the same one while that member stays signed in. */
export async function getMessagingToken(): Promise<string> {
  const uid = currentUser()?.uid;
  if (!uid) throw new BackendError('unauthenticated', 'Sign in before asking for a device token.');
  const saved = await savedToken();
  const { token } = await relay<{ token: string }>('/v1/push/token', { token: saved?.uid === uid ? saved.token : undefined });
  await sessionStore.set(STORE_KEY, JSON.stringify({ uid, token } satisfies SavedToken));
  return token;
}

export async function deleteMessagingToken(): Promise<void> {
  const saved = await savedToken();
  if (!saved) return;
  if (currentUser()?.uid === saved.uid) await relay('/v1/push/token/delete', { token: saved.token });
  await sessionStore.remove(STORE_KEY);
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
