// The one Firebase app of the hosted adapter, configured by the build (EXPO_PUBLIC_FIREBASE_*).
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

const env = process.env;

export const firebaseConfig = {
  apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY,
  authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  appId: env.EXPO_PUBLIC_FIREBASE_APP_ID,
  measurementId: env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
};

/** Public key for web push subscriptions (the project's "Web Push certificate"). */
export const vapidKey = env.EXPO_PUBLIC_FIREBASE_VAPID_KEY;

export const firebaseApp: FirebaseApp = getApps()[0] ?? initializeApp(firebaseConfig);
