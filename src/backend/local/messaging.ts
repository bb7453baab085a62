// Device tokens and foreground pushes of the local back end: the relay delivers a push over the app's
// live connection to every installation of the token's owner that is open.
import { BackendError, type BackendPort, type PushMessage } from '../types';
import type { LocalSession } from './auth';
import type { SessionStore } from './sessionStore';
import type { Connection } from './socket';
import type { Transport } from './transport';

const STORE_KEY = 'velora.pushToken';

interface SavedToken {
  uid: string;
  token: string;
}

type MessagingCalls = Pick<BackendPort, 'getMessagingToken' | 'deleteMessagingToken' | 'onForegroundMessage'>;

export function createMessaging({ request }: Transport, session: LocalSession, store: SessionStore, connection: Connection): MessagingCalls {
  async function savedToken(): Promise<SavedToken | null> {
    try {
      const saved = JSON.parse((await store.get(STORE_KEY)) ?? 'null') as SavedToken | null;
      return typeof saved?.token === 'string' && typeof saved.uid === 'string' ? saved : null;
    } catch {
      return null;
    }
  }

  return {
    /** This installation's device token for the signed-in member; the same one while that member stays signed in. */
    async getMessagingToken() {
      const uid = session.currentUser()?.uid;
      if (!uid) throw new BackendError('unauthenticated', 'Sign in before asking for a device token.');
      const saved = await savedToken();
      const { token } = await request<{ token: string }>('/v1/push/token', {
        body: { token: saved?.uid === uid ? saved.token : undefined },
      });
      await store.set(STORE_KEY, JSON.stringify({ uid, token } satisfies SavedToken));
      return token;
    },

    async deleteMessagingToken() {
      const saved = await savedToken();
      if (!saved) return;
      if (session.currentUser()?.uid === saved.uid) await request('/v1/push/token/delete', { body: { token: saved.token } });
      await store.remove(STORE_KEY);
    },

    // The relay sends { type: 'push', message: { notification, data } }.
    onForegroundMessage: (next) => connection.onServerMessage('push', (message) => next(message.message as PushMessage)),
  };
}
