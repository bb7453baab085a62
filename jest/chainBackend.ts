// The back end a test of the app's operations runs against, chosen as the build chooses it: the local back
// end started in-process on a temporary directory, or, in the hosted run of `npm run test:hosted`, the
// emulators (emptied first). Either way the app talks to it through its one adapter, `#/backend`.
import { clearEmulators } from '../src/backend/__tests__/deployment';
import { startTestBackend } from './backend';

export async function startChainBackend(): Promise<{ stop(): Promise<void> }> {
  if (process.env.EXPO_PUBLIC_BACKEND !== 'hosted') return startTestBackend();
  await clearEmulators();
  return {
    async stop() {
      // The SDK's connections end with its app, so the test process can exit.
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { deleteApp } = require('firebase/app') as typeof import('firebase/app');
      const { firebaseApp } = require('#/backend/hosted/firebaseApp') as typeof import('#/backend/hosted/firebaseApp');
      /* eslint-enable @typescript-eslint/no-require-imports */
      await deleteApp(firebaseApp);
    },
  };
}
