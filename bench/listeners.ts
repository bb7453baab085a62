// 1,000 live listeners on one document (one WebSocket connection each), 100 writes: the time from the
// write's acknowledgement to delivery at the last listener.
import WebSocket from 'ws';

import { ms, percentile, startBenchBackend } from './support/localBackend';

const LISTENERS = 1000;
const WRITES = 100;

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  const sockets: WebSocket[] = [];
  try {
    const writer = await backend.signUp('writer@example.com');
    const reader = await backend.signUp('reader@example.com');
    const path = 'posts/watched';
    const post = (route: string, body: unknown) =>
      fetch(`${backend.server.url}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${writer.idToken}` },
        body: JSON.stringify(body),
      }).then((answer) => {
        if (!answer.ok) throw new Error(`write failed: ${answer.status}`);
      });
    await post('/v1/docs/set', { path, data: { userId: writer.uid, desc: '0' } });

    // delivered[n] = how many listeners have seen the caption n; lastAt[n] = when the last of them did.
    const delivered = new Array<number>(WRITES + 1).fill(0);
    const lastAt = new Array<number>(WRITES + 1).fill(0);
    const wsUrl = `${backend.server.url.replace(/^http/, 'ws')}/v1/ws`;
    await Promise.all(
      Array.from({ length: LISTENERS }, (_, i) => {
        return new Promise<void>((resolve, reject) => {
          const socket = new WebSocket(wsUrl);
          sockets.push(socket);
          socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: reader.idToken })));
          socket.on('error', reject);
          socket.on('message', (raw) => {
            const message = JSON.parse(raw.toString());
            if (message.type === 'ready') socket.send(JSON.stringify({ type: 'listen', id: `w${i}`, target: { kind: 'doc', path } }));
            if (message.type === 'doc') {
              const n = Number(message.data.desc);
              delivered[n]++;
              lastAt[n] = performance.now();
              if (n === 0) resolve();
            }
          });
        });
      }),
    );

    const fromAck: number[] = [];
    const fromStart: number[] = [];
    for (let n = 1; n <= WRITES; n++) {
      const start = performance.now();
      await post('/v1/docs/update', { path, data: { desc: String(n) } });
      const ack = performance.now();
      while (delivered[n] < LISTENERS) await new Promise((resolve) => setImmediate(resolve));
      fromAck.push(lastAt[n] - ack);
      fromStart.push(lastAt[n] - start);
    }
    console.log(`${LISTENERS} listeners on one document, ${WRITES} writes, every listener got every change`);
    console.log(`  acknowledgement → last listener: median ${ms(percentile(fromAck, 50))}, p99 ${ms(percentile(fromAck, 99))}`);
    console.log(`  write sent → last listener:      median ${ms(percentile(fromStart, 50))}, p99 ${ms(percentile(fromStart, 99))}`);
  } finally {
    for (const socket of sockets) socket.terminate();
    await backend.close();
  }
}

if (require.main === module) void run();
