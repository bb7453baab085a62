// The phone build of the hosted adapter keeps a member signed in across app starts, in the keychain. Runs
// under the React Native preset (the SDK's React Native build) against the Authentication emulator; the
// keychain is an in-memory one that refuses what the device's refuses.
const mockKeychain = new Map<string, string>();
/* eslint-disable @typescript-eslint/no-require-imports -- each app start loads the adapter's modules afresh */
jest.mock('expo-secure-store', () => {
  const checked = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid keychain key ${key}`);
    return key;
  };
  return {
    getItemAsync: async (key: string) => mockKeychain.get(checked(key)) ?? null,
    setItemAsync: async (key: string, value: string) => {
      if (Buffer.byteLength(value, 'utf8') > 2048 /* the keychain's documented limit */) throw new Error(`keychain value over its limit under ${key}`);
      mockKeychain.set(checked(key), value);
    },
    deleteItemAsync: async (key: string) => void mockKeychain.delete(checked(key)),
  };
});

type Started = { auth: typeof import('../auth'); stop: () => Promise<void> };

/** Starts the adapter's sign-in afresh, as an app start does, and waits for the restored session. */
async function appStart(): Promise<Started & { uid: string | null }> {
  jest.resetModules();
  const auth: typeof import('../auth') = require('../auth');
  const { deleteApp } = require('firebase/app') as typeof import('firebase/app');
  const { firebaseApp } = require('../firebaseApp') as typeof import('../firebaseApp');
  const uid = await new Promise<string | null>((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      stop();
      resolve(user?.uid ?? null);
    });
  });
  return { auth, uid, stop: () => deleteApp(firebaseApp) };
}

it('a member signed in on the phone is still signed in at the next app start, and signed out after signing out', async () => {
  const first = await appStart();
  expect(first.uid).toBeNull();
  const email = `kept-${Date.now()}@example.org`;
  const { user } = await first.auth.createUserWithEmailAndPassword(email, 'Parola-1234');
  expect([...mockKeychain.keys()].some((key) => key.startsWith('firebase_003aauthUser'))).toBe(true);
  await first.stop();

  const second = await appStart();
  expect(second.uid).toBe(user.uid);
  expect(second.auth.currentUser()?.email).toBe(email);
  await second.auth.signOut();
  await second.stop();
  expect(mockKeychain.size).toBe(0);

  const third = await appStart();
  expect(third.uid).toBeNull();
  await third.stop();
});
