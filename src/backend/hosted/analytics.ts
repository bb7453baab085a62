// App events of the hosted deployment: Firebase Analytics where the platform supports it; elsewhere nothing is sent.
import { getAnalytics, isSupported, logEvent as firebaseLogEvent, type Analytics } from 'firebase/analytics';

import { firebaseApp } from './firebaseApp';

let analytics: Promise<Analytics | null> | undefined;

export async function logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
  analytics ??= isSupported()
    .then((supported) => (supported ? getAnalytics(firebaseApp) : null))
    .catch(() => null);
  const instance = await analytics;
  if (instance) firebaseLogEvent(instance, name, params);
}
