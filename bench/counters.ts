// 50 concurrent clients × 100 atomic increments of one field, through the local adapter.
import { startBenchBackend } from './support/localBackend';

const CLIENTS = 50;
const INCREMENTS = 100;

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const author = await backend.signUp('counted@example.com');
    const clients = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => backend.signUp(`client${i}@example.com`)));

    /* eslint-disable @typescript-eslint/no-require-imports */
    const { local } = require('#/backend/local') as typeof import('#/backend/local');
    const transport = require('#/backend/local/transport') as typeof import('#/backend/local/transport');
    /* eslint-enable @typescript-eslint/no-require-imports */
    transport.setBaseUrl(backend.server.url);
    // Every request carries one of the clients' tokens: all are members other than the author.
    let current = author.idToken;
    transport.setTokenProvider(async () => current);
    // An ad's click counter: the one counter any member moves by +1 with nothing else to prove.
    backend.insert('homeAds', 'counted', { adId: 'counted', clickCounter: 0 });
    const ref = local.doc('homeAds', 'counted');

    const started = performance.now();
    await Promise.all(
      clients.map(async (client) => {
        for (let i = 0; i < INCREMENTS; i++) {
          current = client.idToken;
          await local.updateDoc(ref, { clickCounter: local.increment(1) });
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    current = author.idToken;
    const final = (await local.getDoc(ref)).data()?.clickCounter;
    console.log(`${CLIENTS} concurrent clients × ${INCREMENTS} increments of one field`);
    console.log(`  ${(CLIENTS * INCREMENTS / seconds).toFixed(0)} increments/s (${seconds.toFixed(2)} s in all)`);
    console.log(`  final value ${final} (expected ${CLIENTS * INCREMENTS}${final === CLIENTS * INCREMENTS ? ', exact' : ', LOST UPDATES'})`);
  } finally {
    await backend.close();
  }
}

if (require.main === module) void run();
