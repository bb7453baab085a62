// Bodies and live-connection messages of the wrong shape: each is refused as the caller's error
// ("invalid-argument", naming what is wrong), under the call's or listener's own id, and the server
// goes on serving.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from './app';
import { call } from '#test/serverSupport';

let server: RunningServer;
let dataDir: string;
let token: string;
let uid: string;

// One server and one account serve every test here, and nothing is reset between cases. Port 0
// lets the system choose a free port, so requests take their address from `server.url`.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-malformed-'));
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
  ({ idToken: token, uid } = await call(server.url, '/v1/auth/signup', { email: 'shape@example.com', password: 'secret-pass' }));
}, 30_000);

afterAll(async () => {
  // If startup failed, `server` is still undefined and the close is skipped. Closing comes first
  // so that the directory is not removed under a running server.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends the body text as given, with a valid token, so a refusal comes from the body's shape and
 * not from a missing sign-in.
 */
async function post(route: string, body: string) {
  const response = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
  });
  return { status: response.status, body: (await response.json()) as { error?: { code: string; message: string } } };
}

// Each row holds the route, the body and a fragment that the error message must contain; the
// title's %s and %j take the first two.
it.each([
  ['/v1/auth/signin', { email: 5, password: 'secret-pass' }, 'email'],
  ['/v1/auth/refresh', { refreshToken: ['x'] }, 'refreshToken'],
  ['/v1/docs/get', { path: 5 }, 'path'],
  ['/v1/docs/get', [1, 2], 'JSON object'],
  ['/v1/docs/set', { path: 'posts/x', data: {}, key: 7 }, 'key'],
  ['/v1/docs/add', { collection: null, data: {} }, 'collection'],
  ['/v1/docs/batch', { gets: 'posts/x' }, 'batch'],
  ['/v1/functions/newPostFeedUpdater', { data: { userId: 3, postId: 'p', timeStamp: 'now' } }, 'userId'],
  ['/v1/push/token/delete', { token: 1 }, 'token'],
  ['/v1/push/device', { token: {}, device: 'x' }, 'token'],
  ['/v1/push/quiet-hours', { quietHours: 'night' }, 'Quiet hours'],
  ['/v1/push/quiet-hours', { quietHours: { start: '22:00', end: 7, timeZone: 'Europe/Istanbul' } }, 'end'],
  ['/v1/analytics/events', { name: 'opened', params: [] }, 'params'],
  ['/fcm/send', { to: 5, data: { type: 'like' } }, 'to'],
])('POST %s %j is refused as invalid', async (route, body, named) => {
  const answer = await post(route, JSON.stringify(body));
  expect(answer.status).toBe(400);
  expect(answer.body.error).toEqual({ code: 'invalid-argument', message: expect.stringContaining(named) });
});

it('answers a call or listener it cannot take under its own id, and serves the next', async () => {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/ws`);
  const heard: { type: string; id?: string | null; data?: unknown; error?: { code: string } }[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    heard.push(JSON.parse(raw.toString()));
    // `splice(0)` empties the list as it wakes the waiters; one whose answer has not come yet adds
    // itself again.
    for (const wake of waiters.splice(0)) wake();
  });
  // Searches everything heard so far, so answers may arrive in any order. Nothing is awaited
  // between the search and joining `waiters`, so no message can slip past unnoticed. An answer
  // that never comes ends in the test's timeout.
  const answerTo = async (id: string) => {
    for (;;) {
      const found = heard.find((message) => message.id === id);
      if (found) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  // `ws` throws on a send while the socket is still connecting.
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'call', id: 'c1', op: 'get', token: 5, body: { path: `users/${uid}` } }));
  socket.send(JSON.stringify({ type: 'call', id: 'c2', op: 'get', token, body: 'users' }));
  socket.send(JSON.stringify({ type: 'listen', id: 'l1', target: { kind: 'file', path: 'x' } }));
  socket.send(JSON.stringify({ type: 'call', id: 'c3', op: 'get', token, body: { path: `users/${uid}` } }));

  expect(await answerTo('c1')).toEqual({ type: 'answer', id: 'c1', error: expect.objectContaining({ code: 'invalid-argument' }) });
  expect(await answerTo('c2')).toEqual({ type: 'answer', id: 'c2', error: expect.objectContaining({ code: 'invalid-argument' }) });
  // A refused listener gets type "error", where a refused call gets an "answer" holding an error.
  expect(await answerTo('l1')).toEqual({ type: 'error', id: 'l1', error: expect.objectContaining({ code: 'invalid-argument' }) });
  // The well-formed call, sent last on the same socket, shows the connection survived the three
  // refusals. Signing up alone left no document at this path.
  expect(await answerTo('c3')).toEqual({ type: 'answer', id: 'c3', data: { exists: false } });
  socket.terminate();
});
