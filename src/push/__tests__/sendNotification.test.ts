/*
 * Runs `sendNotification` against a test back end that records the pushes delivered to each
 * member. The setup creates four members who differ in counter document and device token, then
 * leaves the sender signed in. The tests share that back end, and each seeds an activity entry
 * before it sends.
 */
import {
  createUserWithEmailAndPassword,
  getMessagingToken,
  signInWithEmailAndPassword,
  signOut,
  Timestamp,
} from '#/backend';
import { config } from '#/config';
import { notificationCounterDoc } from '#/model';
import { seedDocument, seedNewDocument, startTestBackend, type TestBackend } from '#test/backend';

import { sendNotification } from '../sendNotification';

let backend: TestBackend;
/**
 * Starts empty and is filled by `beforeAll`, so code that runs while the tests are being declared
 * cannot read it yet.
 */
const members: Record<'sender' | 'counted' | 'uncounted' | 'deviceless', { uid: string; token?: string }> = {} as never;

beforeAll(async () => {
  backend = await startTestBackend();
  // The relay address is read from `config` at each request, so replacing it here is enough.
  (config as { pushSendEndpoint: string }).pushSendEndpoint = backend.server.url;
  for (const name of ['sender', 'counted', 'uncounted', 'deviceless'] as const) {
    // Creating an account also signs it in, so the token fetched next belongs to this member until
    // the sign-out below.
    const { user } = await createUserWithEmailAndPassword(`${name}@hastane.example`, 'gizli-sifre');
    // A member who never opened the signed-in app has no installation registered.
    members[name] = { uid: user.uid, token: name === 'deviceless' ? undefined : await getMessagingToken() };
    if (name === 'counted' || name === 'deviceless') {
      seedDocument(notificationCounterDoc(user.uid).path, { notificationCounter: 3 });
    }
    seedDocument(`users/${user.uid}`, { uid: user.uid, username: name === 'sender' ? 'ali' : name });
    await signOut();
  }
  // The relay request carries the current user's session token, so the sender must be the one
  // signed in.
  await signInWithEmailAndPassword('sender@hastane.example', 'gizli-sifre');
});
afterAll(async () => {
  await signOut();
  await backend.stop();
});

/** The activity entry the sender's action leaves, which the push tells of. */
const acted = (type: string, uid: string) =>
  seedNewDocument(`notifications/${uid}/notifications`, { userId: members.sender.uid, type, timeStamp: Timestamp.now() });

it('sends the body for the type and the counter plus one as the badge, with or without the device token', async () => {
  acted('comment', members.counted.uid);
  await sendNotification(members.counted.token, 'comment', 'ali', members.counted.uid);
  acted('like', members.counted.uid);
  await sendNotification(undefined, 'like', 'ali', members.counted.uid);
  // A kind of action the relay does not know tells of nothing: no push.
  await sendNotification(undefined, 'unknownType', 'ali', members.counted.uid);
  // The stored counter is 3 and sending does not raise it, so both pushes carry badge 4.
  expect(backend.pushesTo(members.counted.uid)).toEqual([
    { notification: { title: 'Velora', body: '@ali gonderinize yorum yapti', badge: 4 }, data: { type: 'comment' } },
    { notification: { title: 'Velora', body: '@ali gonderinizi begendi', badge: 4 }, data: { type: 'like' } },
  ]);
});

// Token and uid are functions because the table is built before `beforeAll` has filled `members`.
it.each([
  ['a recipient without a counter document', () => members.uncounted.token, () => members.uncounted.uid],
  ['a recipient without any installation', () => undefined, () => members.deviceless.uid],
])('sends nothing to %s', async (_case, token, uid) => {
  // `sendNotification` swallows its failures, so only the number of deliveries can show that
  // nothing arrived.
  const before = backend.pushesTo(uid()).length;
  acted('like', uid());
  await sendNotification(token(), 'like', 'ali', uid());
  expect(backend.pushesTo(uid())).toHaveLength(before);
});
