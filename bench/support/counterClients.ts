// A process of counter clients for the counters benchmark, as a handful of separate devices would be:
// each client an app installation of its own (fresh adapter modules, its own connection and member
// token). The benchmark sends { url, tokens } once, then { block, perClient, via } per block; the process
// answers 'ready' and then 'done' when each of its clients has made its increments.
import path from 'node:path';

import { encodeWrite, transforms } from '#/backend/protocol';

const { increment } = transforms;

export type ClientsMessage = { url: string; tokens: string[] } | { perClient: number; via: 'connection' | 'http' };

function installation(url: string, token: string) {
  for (const file of Object.keys(require.cache)) if (file.includes(`${path.sep}src${path.sep}backend${path.sep}local${path.sep}`)) delete require.cache[file];
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { local } = require('#/backend/local') as typeof import('#/backend/local');
  const transport = require('#/backend/local/transport') as typeof import('#/backend/local/transport');
  const socket = require('#/backend/local/socket') as typeof import('#/backend/local/socket');
  /* eslint-enable @typescript-eslint/no-require-imports */
  transport.setBaseUrl(url);
  transport.setTokenProvider(async () => token);
  return { local, socket, token, ref: local.doc('homeAds', 'counted') };
}

let clients: ReturnType<typeof installation>[] = [];
let url = '';

const overHttp = (token: string) =>
  fetch(`${url}/v1/docs/update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ path: 'homeAds/counted', data: encodeWrite({ clickCounter: increment(1) }) }),
  }).then((answer) => {
    if (!answer.ok) throw new Error(`update failed (${answer.status})`);
  });

async function receive(message: ClientsMessage): Promise<void> {
  if ('tokens' in message) {
    url = message.url;
    clients = message.tokens.map((token) => installation(url, token));
    // Each opens its connection with a first read and uses it once it is signed in.
    await Promise.all(clients.map(({ local, ref }) => local.getDoc(ref)));
    while (!clients.every(({ socket }) => socket.socketUsable())) await new Promise((resolve) => setTimeout(resolve, 10));
    process.send!('ready');
    return;
  }
  const { perClient, via } = message;
  await Promise.all(
    clients.map(async ({ local, ref, token }) => {
      for (let n = 0; n < perClient; n++) {
        if (via === 'connection') await local.updateDoc(ref, { clickCounter: increment(1) });
        else await overHttp(token);
      }
    }),
  );
  process.send!('done');
}

process.on('message', (message: ClientsMessage) => {
  receive(message).catch((error) => {
    console.error(error);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
