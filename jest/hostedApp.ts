// The app's effects on the hosted deployment: the build's setting that picks the hosted adapter, and the
// emulators that `npm run test:hosted` started.
process.env.EXPO_PUBLIC_BACKEND = 'hosted';
process.env.VELORA_TEST_DEPLOYMENT = 'hosted';
jest.setTimeout(30_000);
