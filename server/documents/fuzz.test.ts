// Generated bad requests to the document API, signed in as a member: every answer is a 4xx and the
// database is left as it was. The run is bounded by its number of cases, not by a clock.
import * as fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { WriteData } from '#/backend/protocol';

import { startServer, type RunningServer } from '../app';
import { openDatabase } from '../core/database';
import { call } from '#test/serverSupport';

/**
 * Vitest-style globals run beforeAll before the tests, and it fills these six; the tests and
 * helpers below read them and do not assign them again.
 */
let server: RunningServer;
let dataDir: string;
/**
 * A second handle on the server's own data directory, so that snapshots read the tables directly
 * instead of asking through the API being tested.
 */
let db: ReturnType<typeof openDatabase>;
let token: string;
let me: string;
let other: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-fuzz-'));
  // Port 0 requests any free port, so requests take their address from server.url.
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
  db = openDatabase(dataDir);
  const victim = await call(server.url, '/v1/auth/signup', { email: 'victim@example.com', password: 'secret-pass' });
  const attacker = await call(server.url, '/v1/auth/signup', { email: 'fuzz@example.com', password: 'secret-pass' });
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  // From here on, send signs in as this member.
  ({ uid: me, idToken: token } = attacker);
  other = victim.uid;
  // Seeds go straight to the store and name no caller, unlike the writes sent over HTTP. They run
  // after both sign-ups because most paths and values hold the new uids.
  const seed = (docPath: string, data: WriteData) => server.documents.set(docPath, data);
  seed(`users/${other}`, { uid: other, email: 'victim@example.com', username: 'victim', confirmed: false, followersCount: 0, followingCount: 0, keywords: ['v'] });
  seed(`users/${me}`, { uid: me, email: 'fuzz@example.com', username: 'fuzz', confirmed: false, followersCount: 0, followingCount: 0 });
  seed(`following/${other}`, { users: [] });
  seed(`notifications/${other}`, { notificationCounter: 0 });
  seed('posts/p1', { userId: other, likes: [], likeCount: 0, views: [], viewsCount: 0, comments: [] });
  // Both members are in this chat, but its one message is by the other, so the signed-in member is
  // a participant without being the author.
  seed('chats/c1', { users: [other, me], messages: [{ _id: 'm', text: 't', user: { _id: other } }] });
  seed('homeAds/a1', { adId: 'a1', clickCounter: 0 });
  seed(`notifications/${me}`, { notificationCounter: 0 });
}, 30_000);

// The handle and the server close before their directory is removed. The optional calls let the
// cleanup go on when beforeAll failed before setting one of them.
afterAll(async () => {
  db?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The ORDER BY clauses give equal rows equal text, so two snapshots compare as strings. Only
 * documents, feed entries and rule_memory are covered; a change confined to the index tables would
 * not show.
 */
const snapshot = () =>
  JSON.stringify([
    db.prepare('SELECT collection, id, data FROM documents ORDER BY collection, id').all(),
    db.prepare('SELECT owner, id, data FROM feed_entries ORDER BY owner, id').all(),
    db.prepare('SELECT key, value FROM rule_memory ORDER BY key').all(),
  ]);

/**
 * Takes text that is already encoded, so a body that is not valid JSON goes out as it is.
 */
async function send(route: string, body: string): Promise<number> {
  const response = await fetch(`${server.url}/v1/docs/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
  });
  // Reading the body to its end lets fetch release the connection, which matters over thousands of
  // requests.
  await response.arrayBuffer();
  return response.status;
}

// --------------------------------------------------------------------------- what is generated

const protectedPath = () =>
  fc.constantFrom(
    `users/${other}`,
    `following/${other}`,
    `notifications/${other}`,
    'posts/p1',
    'chats/c1',
    'homeAds/a1',
    `feeds/${other}/posts/p1`,
    'congress/x',
    'secrets/x',
    'reportedUsers/x/y/z',
  );

/**
 * Besides strings it gives integers and null, so a path can have the wrong type as well as a wrong
 * form: no segment, one segment, an empty segment, or a segment of 2000 characters.
 */
const weirdPath = fc.oneof(
  protectedPath(),
  fc.string(),
  fc.constantFrom('', '/', 'posts', 'posts//x', 'posts/../users/x', '__a__/b', 'posts/__x__', 'a/b/c', 'x'.repeat(2000) + '/y'),
  fc.integer(),
  fc.constant(null),
);

/** Field names the rules never grant to this member, dotted paths, reserved and prototype names. */
const fieldName = fc.oneof(
  fc.constantFrom('uid', 'email', 'username', 'confirmed', 'userId', 'likeCount', 'viewsCount', 'followersCount', 'users', 'messages', 'notificationCounter', 'desc'),
  fc.constantFrom('a.b', 'likes.0', 'users.x', '__name__', '__proto__', 'constructor', '', '.', 'a..b', '`x`'),
  fc.string({ maxLength: 8 }),
);

/**
 * The first branch builds [name, argument] pairs, some of them well formed, such as ['increment',
 * 2]. The second holds fixed shapes: no list, an empty list, a missing argument, a huge number,
 * and a transform nested inside another.
 */
const transform = fc.oneof(
  fc.tuple(fc.constantFrom('increment', 'arrayUnion', 'arrayRemove', 'multiply', '', '__proto__'), fc.jsonValue()).map((op) => ({ __op__: op })),
  fc.constantFrom({ __op__: 'increment' }, { __op__: [] }, { __op__: ['increment'] }, { __op__: ['increment', 1e308] }, { __op__: ['arrayUnion', [{ __op__: ['increment', 1] }]] }),
);

/**
 * fc.double also yields NaN and the infinities, which JSON.stringify writes as null, so some pairs
 * arrive with null in place of a number.
 */
const timestamp = fc
  .tuple(fc.oneof(fc.double(), fc.constantFrom(1e20, -1e20, 2 ** 63, Number.MAX_SAFE_INTEGER)), fc.oneof(fc.integer(), fc.double(), fc.constant(1e12)))
  .map((pair) => ({ __time__: pair }));

/**
 * letrec lets the generator refer to itself through tie. The small depthSize keeps this nesting
 * shallow; long nesting comes from deep.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue(),
    transform,
    timestamp,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fieldName, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/**
 * Wraps 1 once per step, in a map on even steps and a list on odd ones: step 0 gives { d: 1 },
 * step 1 gives [{ d: 1 }]. A depth of 21 ends on step 20, so its outermost level is a map; an even
 * depth ends in a list.
 */
const deep = fc.integer({ min: 21, max: 3000 }).map((depth) => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { d: v };
  return v;
});

const data = fc.oneof(fc.dictionary(fieldName, fc.oneof(value, deep), { minKeys: 1, maxKeys: 5 }), fc.jsonValue(), deep);

/**
 * With requiredKeys empty, any key may be absent, the collection included. Most parts can also be
 * arbitrary JSON in place of their proper shape.
 */
const query = fc.record(
  {
    collection: weirdPath,
    where: fc.oneof(fc.array(fc.record({ field: fieldName, op: fc.constantFrom('==', 'array-contains', '>', 'in'), value }, { requiredKeys: [] }), { maxLength: 3 }), fc.jsonValue()),
    orderBy: fc.oneof(fc.record({ field: fieldName, direction: fc.constantFrom('asc', 'desc', 'up') }, { requiredKeys: [] }), fc.jsonValue()),
    limit: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()),
    startAfter: fc.oneof(fc.record({ path: weirdPath, value }, { requiredKeys: [] }), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

/**
 * Bodies for get and query carry path and query independently, so either route may receive the
 * other's field or neither. Batch is not drawn here; a case further down sends one.
 */
const request = fc.oneof(
  fc.record({ route: fc.constantFrom('set', 'update'), body: fc.record({ path: weirdPath, data }, { requiredKeys: [] }) }),
  fc.record({ route: fc.constant('add'), body: fc.record({ collection: fc.constantFrom('users', 'following', 'chats', 'homeAds', 'congress', 'notifications/victim/notifications', 'x'), data }) }),
  fc.record({ route: fc.constant('delete'), body: fc.record({ path: weirdPath }, { requiredKeys: [] }) }),
  fc.record({ route: fc.constantFrom('get', 'query'), body: fc.record({ path: fc.oneof(weirdPath.filter((p) => typeof p !== 'string' || !p.startsWith('users/')), fc.constant(null)), query }, { requiredKeys: [] }) }),
  fc.record({ route: fc.constantFrom('set', 'update', 'query', 'get'), body: fc.oneof(fc.jsonValue(), fc.string().map((text) => ({ raw: text }))) }),
);

/** A body as sent: JSON of the generated value, or raw text that is often not JSON at all. */
const encode = (body: unknown) => (typeof body === 'object' && body !== null && 'raw' in body ? String((body as { raw: string }).raw) : JSON.stringify(body));

it('answers a few thousand generated bad requests with 4xx, never 5xx, and leaves the database unchanged', async () => {
  const before = snapshot();
  // The fixed seed repeats the same draws from run to run, so a failing case can be found again.
  await fc.assert(
    fc.asyncProperty(request, async ({ route, body }) => {
      // JSON.stringify returns undefined for a value it cannot express, and the text null is sent
      // in that case.
      const status = await send(route, encode(body) ?? 'null');
      // A read the rules allow, or a write that changes nothing, may succeed; nothing else may.
      return (status >= 400 && status < 500) || (status === 200 && snapshot() === before);
    }),
    { numRuns: 3000, seed: 14 },
  );
  // Inside the property the snapshot is compared only after a 200. This last comparison catches a
  // request that was answered with 4xx and still changed a row.
  expect(snapshot()).toBe(before);
}, 120_000);

describe('shapes found by hand answer 4xx with a clear message, never 5xx', () => {
  const far = { __time__: [1e20, 0] };
  // 2 ** 63 is one more than the largest signed 64-bit integer, so this is the nearest value past
  // that range, while far lies well beyond it.
  const pastInt64 = { __time__: [2 ** 63, 0] };
  // The table is built while tests are collected, before beforeAll has set me, so the rows carry
  // the marker ME and the test body puts the uid in.
  it.each([
    ['a map named like a field transform, with a bad argument', 'set', { path: `notifications/${'ME'}`, data: { a: { __transform: 'arrayUnion', argument: 5 } } }],
    ['a map named like a field transform, added', 'add', { collection: 'comments', data: { __transform: 'increment', argument: 1 } }],
    ['a timestamp beyond 64-bit seconds in a query', 'query', { query: { collection: 'posts', where: [{ field: 'timeStamp', op: '==', value: pastInt64 }] } }],
    ['a far timestamp as a cursor', 'query', { query: { collection: 'posts', orderBy: { field: 'timeStamp', direction: 'desc' }, startAfter: { path: 'posts/x', value: far } } }],
    ['a far timestamp in a batch', 'batch', { queries: [{ query: { collection: 'posts', where: [{ field: 'timeStamp', op: '==', value: far } ] } }] }],
    ['a far timestamp in a union', 'update', { path: `notifications/${'ME'}`, data: { t: { __op__: ['arrayUnion', [far]] } } }],
  ])('%s', async (_case, route, body) => {
    const before = snapshot();
    // The replacement is case-sensitive and covers the whole text, so a new row must not contain
    // ME in any other role.
    const text = JSON.stringify(body).replaceAll('ME', me);
    const status = await send(route, text);
    // A batch answers each read on its own: the refused one carries its error.
    if (route === 'batch') {
      // send returns only the status, so the batch is posted a second time to read its answer. Its
      // refused read sits in queries[0], while the request as a whole may succeed, hence no lower
      // bound on the status here.
      const answer = await (await fetch(`${server.url}/v1/docs/batch`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: text })).json();
      expect(answer.queries[0].error.code).toBe('invalid-argument');
    } else expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(snapshot()).toBe(before);
  });

  it('answers a visitor asking by a far timestamp with 4xx', async () => {
    // Calls fetch directly because send adds the member's token, and this request must arrive
    // without one.
    const response = await fetch(`${server.url}/v1/docs/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: { collection: 'users', where: [{ field: 'username', op: '==', value: far }] } }),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error.message).toMatch(/years 1 and 9999/);
  });
});
