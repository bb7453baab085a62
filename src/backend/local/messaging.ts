// Device tokens and foreground pushes of the local back end: the relay delivers a push over the app's
// live connection to every installation of the token's owner that is open.
import { BackendError, type PushMessage, type Unsubscribe } from '../types';
import { currentUser } from './auth';
import { sessionStore } from './sessionStore';
import { onServerMessage } from './socket';
import { request } from './transport';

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

/** This installation's device token for the signed-in member; the same one while that member stays signed in. */
export async function getMessagingToken(): Promise<string> {
  const uid = currentUser()?.uid;
  if (!uid) throw new BackendError('unauthenticated', 'Sign in before asking for a device token.');
  const saved = await savedToken();
  const { token } = await request<{ token: string }>('/v1/push/token', {
    body: { token: saved?.uid === uid ? saved.token : undefined },
  });
  await sessionStore.set(STORE_KEY, JSON.stringify({ uid, token } satisfies SavedToken));
  return token;
}

export async function deleteMessagingToken(): Promise<void> {
  const saved = await savedToken();
  if (!saved) return;
  if (currentUser()?.uid === saved.uid) await request('/v1/push/token/delete', { body: { token: saved.token } });
  await sessionStore.remove(STORE_KEY);
}

export function onForegroundMessage(next: (message: PushMessage) => void): Unsubscribe {
  // The relay sends { type: 'push', message: { notification, data } }.
  return onServerMessage('push', (message) => next(message.message as PushMessage));
}
