// The hosted project runs the port's contract suite through the hosted adapter, on the emulators that
// `npm run test:hosted` started.
process.env.VELORA_TEST_DEPLOYMENT = 'hosted';
// Sign-ups and callables go through three emulators and a functions worker that starts on first use.
jest.setTimeout(20_000);
