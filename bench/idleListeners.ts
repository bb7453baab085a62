// The cost of a write to `posts` with 10,000 idle listeners beside it that the write cannot affect (each
// on another member's posts, or on one other post), against the same write with none: the time from
// sending the write until the one listener that watches the written post has its change.
import WebSocket from 'ws';

import { report } from './support/figures';
import { startBenchBackend } from './support/localBackend';

const IDLE = 10_000;
const MEMBERS = 20; // 500 listeners each, within the bound per member
const WRITES = 200;

type Backend = Awaited<ReturnType<typeof startBenchBackend>>;

function connect(url: string, token: string, onMessage: (message: { type: string; id?: string; data?: { desc?: string } }) => void) {
  return new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/ws`);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('error', reject);
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      if (message.type === 'ready') resolve(socket);
      else onMessage(message);
    });
  });
}

/** Times from a write's start to its delivery at the listener of the written post. */
async function measure(backend: Backend, writer: { uid: string; idToken: string }): Promise<number[]> {
  const path = 'posts/watched';
  const write = (desc: string) =>
    fetch(`${backend.server.url}/v1/docs/${desc === '0' ? 'set' : 'update'}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${writer.idToken}` },
      body: JSON.stringify({ path, data: desc === '0' ? { userId: writer.uid, desc } : { desc } }),
    }).then((answer) => {
      if (!answer.ok) throw new Error(`write failed: ${answer.status}`);
    });
  await write('0');
  let seen = '';
  const socket = await connect(backend.server.url, writer.idToken, (message) => {
    if (message.id === 'watched' && message.data) seen = message.data.desc ?? '';
  });
  socket.send(JSON.stringify({ type: 'listen', id: 'watched', target: { kind: 'doc', path } }));
  while (seen !== '0') await new Promise((resolve) => setImmediate(resolve));
  const times: number[] = [];
  for (let n = 1; n <= WRITES; n++) {
    const start = performance.now();
    await write(String(n));
    while (seen !== String(n)) await new Promise((resolve) => setImmediate(resolve));
    times.push(performance.now() - start);
  }
  socket.terminate();
  return times;
}

export async function run(): Promise<void> {
  const quiet = await startBenchBackend();
  const busy = await startBenchBackend();
  const sockets: WebSocket[] = [];
  try {
    const none = await measure(quiet, await quiet.signUp('writer@example.com'));

    const writer = await busy.signUp('writer@example.com');
    let answered = 0;
    for (let m = 0; m < MEMBERS; m++) {
      const idle = await busy.signUp(`idle${m}@example.com`);
      const socket = await connect(busy.server.url, idle.idToken, () => answered++);
      sockets.push(socket);
      for (let i = 0; i < IDLE / MEMBERS; i++) {
        const target =
          i % 2 === 0
            ? { kind: 'query', query: { collection: 'posts', where: [{ field: 'userId', op: '==', value: `someone${m}-${i}` }] } }
            : { kind: 'doc', path: `posts/other${m}-${i}` };
        socket.send(JSON.stringify({ type: 'listen', id: `l${i}`, target }));
      }
    }
    while (answered < IDLE) await new Promise((resolve) => setTimeout(resolve, 10));
    const idle = await measure(busy, writer);

    console.log(`one write to posts and its delivery, ${WRITES} writes each way`);
    report({ label: `${IDLE} idle listeners the write cannot affect`, samples: idle }, { label: 'no other listeners', samples: none });
  } finally {
    for (const socket of sockets) socket.terminate();
    await quiet.close();
    await busy.close();
  }
}

if (require.main === module) void run();
