// A process of counter clients for the counters benchmark, as a handful of separate devices would be:
// each client an app installation of its own (its own adapter, connection and member session). The
// benchmark sends { url, sessions } once, then { round, perClient, via } per round; the process answers
// 'ready' and then 'done' when each of its clients has clicked the round's ads.
import { encodeWrite, transforms } from '#/backend/protocol';
import { signedInInstallation, type KeptSession } from '#test/installation';

const { increment } = transforms;

export type ClientsMessage = { url: string; sessions: KeptSession[] } | { round: number; perClient: number; via: 'connection' | 'http' };

/**
 * The ad a client's n-th click of a round goes to. A member's clicks on one ad count once a minute, so
 * every round has ads of its own, and every client clicks them in the same order: each click counts, and
 * the clients' increments meet on the same counter at the same time.
 */
export const adOf = (round: number, n: number) => `r${round}n${n}`;

async function client(url: string, session: KeptSession) {
  const local = await signedInInstallation(url, session);
  const token = await local.transport.currentToken();
  if (!token) throw new Error(`${session.email} is not signed in`);
  return { local, token };
}

let clients: Awaited<ReturnType<typeof client>>[] = [];
let url = '';

const overHttp = (token: string, adId: string) =>
  fetch(`${url}/v1/docs/update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ path: `homeAds/${adId}`, data: encodeWrite({ clickCounter: increment(1) }) }),
  }).then((answer) => {
    if (!answer.ok) throw new Error(`update failed (${answer.status})`);
  });

async function receive(message: ClientsMessage): Promise<void> {
  if ('sessions' in message) {
    url = message.url;
    clients = await Promise.all(message.sessions.map((session) => client(url, session)));
    // Each opens its connection with a first read and uses it once it is signed in.
    await Promise.all(clients.map(({ local }) => local.getDoc(local.doc('homeAds', adOf(0, 0)))));
    while (!clients.every(({ local }) => local.connection.usable())) await new Promise((resolve) => setTimeout(resolve, 10));
    process.send!('ready');
    return;
  }
  const { round, perClient, via } = message;
  await Promise.all(
    clients.map(async ({ local, token }) => {
      for (let n = 0; n < perClient; n++) {
        if (via === 'connection') await local.updateDoc(local.doc('homeAds', adOf(round, n)), { clickCounter: increment(1) });
        else await overHttp(token, adOf(round, n));
      }
    }),
  );
  process.send!('done');
}

// Forked by the benchmark; imported only for adOf.
if (require.main === module) {
  process.on('message', (message: ClientsMessage) => {
    receive(message).catch((error) => {
      console.error(error);
      process.exit(1);
    });
  });
  process.on('disconnect', () => process.exit(0));
}
