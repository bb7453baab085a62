// The Authentication instance on phones. Alone, the SDK keeps the session in memory there and a member is
// signed out at every app start; its React Native persistence over the platform keychain (expo-secure-store,
// in chunks: one keychain value is too short for the member's record) keeps it, out of clear-text storage.
import * as SecureStore from 'expo-secure-store';
import * as firebaseAuth from 'firebase/auth';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import { chunkedStorage } from '#/utils/chunkedStorage';

import { firebaseApp } from './firebaseApp';

// Only the SDK's React Native build, which the bundler picks on phones, has this function; the default
// typings leave it out.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

function initialized(): Auth {
  try {
    return firebaseAuth.initializeAuth(firebaseApp, { persistence: getReactNativePersistence(chunkedStorage(SecureStore)) });
  } catch (error) {
    // A reloaded module during development: the app already has its instance.
    if ((error as { code?: string }).code === 'auth/already-initialized') return firebaseAuth.getAuth(firebaseApp);
    throw error;
  }
}

export const auth = initialized();
