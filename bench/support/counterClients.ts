// A process of counter clients for the counters benchmark, as a handful of separate devices would be:
// each client an app installation of its own (its own adapter, connection and member session). The
// benchmark sends { url, sessions } once, then { block, perClient, via } per block; the process
// answers 'ready' and then 'done' when each of its clients has made its increments.
import { encodeWrite, transforms } from '#/backend/protocol';
import { signedInInstallation, type KeptSession } from '#test/installation';

const { increment } = transforms;

export type ClientsMessage = { url: string; sessions: KeptSession[] } | { perClient: number; via: 'connection' | 'http' };

async function client(url: string, session: KeptSession) {
  const local = await signedInInstallation(url, session);
  const token = await local.transport.currentToken();
  if (!token) throw new Error(`${session.email} is not signed in`);
  return { local, token, ref: local.doc('homeAds', 'counted') };
}

let clients: Awaited<ReturnType<typeof client>>[] = [];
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
  if ('sessions' in message) {
    url = message.url;
    clients = await Promise.all(message.sessions.map((session) => client(url, session)));
    // Each opens its connection with a first read and uses it once it is signed in.
    await Promise.all(clients.map(({ local, ref }) => local.getDoc(ref)));
    while (!clients.every(({ local }) => local.connection.usable())) await new Promise((resolve) => setTimeout(resolve, 10));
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
