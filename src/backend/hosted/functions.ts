// The callable function of the hosted deployment (Cloud Functions).
import { connectFunctionsEmulator, getFunctions, httpsCallable as fsHttpsCallable } from 'firebase/functions';

import { mapped } from './errors';
import { firebaseApp } from './firebaseApp';

const functions = getFunctions(firebaseApp);

const emulator = process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST;
// Calls made before this would go to the deployed service, so the emulator is connected while the
// module loads.
if (emulator) {
  const [host, port] = emulator.split(':');
  connectFunctionsEmulator(functions, host, Number(port));
}

/**
 * The returned function can be called repeatedly. Failures lose their service prefix on the way
 * out: 'functions/not-found' reaches the caller as 'not-found'.
 */
export function httpsCallable<Req, Res = unknown>(name: string): (data: Req) => Promise<{ data: Res }> {
  const call = fsHttpsCallable<Req, Res>(functions, name);
  return (data) => mapped(async () => ({ data: (await call(data)).data }));
}
