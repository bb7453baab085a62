// newPostFeedUpdater for an author with 10,000 followers, beside a raw batched insert of the same rows.
import { Timestamp } from '#/backend/protocol';

import { ms, percentile, startBenchBackend } from './support/localBackend';

const FOLLOWERS = 10_000;
const ROUNDS = 5;

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const author = await backend.signUp('author@example.com');
    const followers = Array.from({ length: FOLLOWERS }, (_, i) => `follower${String(i).padStart(20, '0')}`);
    backend.db.transaction(() => {
      for (const uid of followers) backend.insert('following', uid, { users: [author.uid] });
    })();

    /* eslint-disable @typescript-eslint/no-require-imports */
    const { local } = require('#/backend/local') as typeof import('#/backend/local');
    const transport = require('#/backend/local/transport') as typeof import('#/backend/local/transport');
    /* eslint-enable @typescript-eslint/no-require-imports */
    transport.setBaseUrl(backend.server.url);
    transport.setTokenProvider(async () => author.idToken);
    const call = local.httpsCallable<{ userId: string; postId: string; timeStamp: string }, { followers: number }>('newPostFeedUpdater');

    const viaFunction: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const post = await local.addDoc(local.collection('posts'), { userId: author.uid, timeStamp: Timestamp.now() });
      const t = performance.now();
      const { data } = await call({ userId: author.uid, postId: post.id, timeStamp: new Date().toString() });
      viaFunction.push(performance.now() - t);
      if (data.followers !== FOLLOWERS) throw new Error(`expected ${FOLLOWERS} followers, got ${data.followers}`);
    }

    const raw: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const postId = `rawPost${i}`;
      const timeStamp = Timestamp.now();
      const t = performance.now();
      backend.db.transaction(() => {
        for (const uid of followers) backend.insert(`feeds/${uid}/posts`, postId, { postId, timeStamp });
      })();
      raw.push(performance.now() - t);
    }

    const fn = percentile(viaFunction, 50);
    const direct = percentile(raw, 50);
    console.log(`fan-out to ${FOLLOWERS} followers, ${ROUNDS} posts each way`);
    console.log(`  newPostFeedUpdater through the adapter: median ${ms(fn)} (max ${ms(Math.max(...viaFunction))})`);
    console.log(`  raw batched insert of the same rows:    median ${ms(direct)} (max ${ms(Math.max(...raw))})`);
    console.log(`  ratio function / raw (median):          ${(fn / direct).toFixed(1)}×`);
  } finally {
    await backend.close();
  }
}

if (require.main === module) void run();
