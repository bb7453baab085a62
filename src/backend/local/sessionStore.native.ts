import * as SecureStore from 'expo-secure-store';

import type { SessionStore } from './sessionStore';

// The refresh token is a credential: on the phone it lives in the platform's keychain / keystore.
export function createSessionStore(): SessionStore {
  return {
    get: async (key) => (await SecureStore.getItemAsync(key)) ?? null,
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
