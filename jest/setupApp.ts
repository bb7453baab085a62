// The app's tests talk to a real local back end over loopback; node 20 has fetch but no global WebSocket.
if (typeof globalThis.WebSocket === 'undefined') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}
// jest-expo installs the native fetch of the Expo runtime, which has no network under jest; Node's own
// fetch (from the process's main context) talks to the back end for real.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.fetch = require('node:vm').runInThisContext('fetch');
// The native web view has no module under jest; screens that own one are tested through its props.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
// jest-expo's expo-crypto is an inert native module whose random bytes stay zero; Node's secure source
// plays the platform's part, so message salts and ids are random as on a device.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-crypto', () => ({ getRandomValues: <T extends Uint8Array>(array: T): T => require('node:crypto').randomFillSync(array) }));
// The native video player has no module under jest; media items are tested with a stand-in player.
jest.mock('expo-video', () => jest.requireActual('./expoVideo'));
