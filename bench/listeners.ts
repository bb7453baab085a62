// 1,000 live listeners on one document (one WebSocket connection each), 100 writes: the time from sending
// the write to delivery at the last listener. Floor: a bare WebSocket broadcast, measured the same way: a
// plain HTTP + `ws` server in this process whose POST sends one payload of the same shape to 1,000 plain
// clients, then answers. Writes of the two alternate.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { report } from './support/figures';
import { ms, percentile, startBenchBackend } from './support/localBackend';

const LISTENERS = 1000;
const WRITES = 100;

/**
 * Opens LISTENERS clients, each set up by `start` (which resolves once the client listens); then each
 * caption n they see is counted in delivered[n], and the time of the last in lastAt[n].
 */
async function listeners(url: string, start: (socket: WebSocket, i: number, message?: { type?: string }) => boolean) {
  const delivered = new Array<number>(WRITES + 1).fill(0);
  const lastAt = new Array<number>(WRITES + 1).fill(0);
  const sockets: WebSocket[] = [];
  await Promise.all(
    Array.from({ length: LISTENERS }, (_, i) => {
      return new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        socket.on('open', () => start(socket, i) && resolve());
        socket.on('error', reject);
        socket.on('message', (raw) => {
          const message = JSON.parse(raw.toString());
          if (message.type === 'doc') {
            const n = Number(message.data.desc);
            delivered[n]++;
            lastAt[n] = performance.now();
          } else if (start(socket, i, message)) resolve();
        });
      });
    }),
  );
  return { delivered, lastAt, sockets };
}

/** The floor's server: a POST broadcasts its body, as one payload, to every connected client. */
async function bareBroadcast() {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  server.on('request', (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const payload = Buffer.concat(chunks).toString();
      for (const client of wss.clients) client.send(payload);
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** One write: returns the times from sending it and from its acknowledgement to the last listener. */
async function timed(write: () => Promise<void>, seen: { delivered: number[]; lastAt: number[] }, n: number) {
  const start = performance.now();
  await write();
  const ack = performance.now();
  while (seen.delivered[n] < LISTENERS) await new Promise((resolve) => setImmediate(resolve));
  return { fromStart: seen.lastAt[n] - start, fromAck: seen.lastAt[n] - ack };
}

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  const bare = await bareBroadcast();
  const sockets: WebSocket[] = [];
  try {
    const writer = await backend.signUp('writer@example.com');
    const reader = await backend.signUp('reader@example.com');
    const path = 'posts/watched';
    const post = (url: string, body: unknown, token = writer.idToken) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then(async (answer) => {
        if (!answer.ok) throw new Error(`write failed: ${answer.status}`);
        await answer.arrayBuffer();
      });
    await post(`${backend.server.url}/v1/docs/set`, { path, data: { userId: writer.uid, desc: '0' } });

    // A listener of the back end signs in, then listens once the server is ready.
    const viaServer = await listeners(`${backend.server.url.replace(/^http/, 'ws')}/v1/ws`, (socket, i, message) => {
      if (!message) socket.send(JSON.stringify({ type: 'auth', token: reader.idToken }));
      else if (message.type === 'ready') socket.send(JSON.stringify({ type: 'listen', id: `w${i}`, target: { kind: 'doc', path } }));
      return message?.type === 'ready';
    });
    const caption = (n: number) => ({ type: 'doc', id: 'w0', exists: true, data: { userId: writer.uid, desc: String(n) } });
    // A plain client listens once it is open.
    const viaBare = await listeners(bare.url.replace(/^http/, 'ws'), (_socket, _i, message) => !message);
    sockets.push(...viaServer.sockets, ...viaBare.sockets);
    await post(bare.url, caption(0));
    for (const side of [viaServer, viaBare]) while (side.delivered[0] < LISTENERS) await new Promise((resolve) => setTimeout(resolve, 5));

    const server = { fromStart: [] as number[], fromAck: [] as number[] };
    const floor: number[] = [];
    for (let n = 1; n <= WRITES; n++) {
      const a = await timed(() => post(`${backend.server.url}/v1/docs/update`, { path, data: { desc: String(n) } }), viaServer, n);
      const b = await timed(() => post(bare.url, caption(n)), viaBare, n);
      server.fromStart.push(a.fromStart);
      server.fromAck.push(a.fromAck);
      floor.push(b.fromStart);
      }
    console.log(`${LISTENERS} listeners on one document, ${WRITES} writes, every listener got every change; writes of both sides alternate`);
    console.log('write sent → last listener:');
    report({ label: 'the back end', samples: server.fromStart }, { label: 'bare WebSocket broadcast', samples: floor });
    // The bare server answers after its sends, so only the back end's figure has a meaning from the answer.
    console.log(`  the back end, acknowledgement → last listener: median ${ms(percentile(server.fromAck, 50))}, p99 ${ms(percentile(server.fromAck, 99))}`);
  } finally {
    for (const socket of sockets) socket.terminate();
    await bare.close();
    await backend.close();
  }
}

if (require.main === module) void run();
