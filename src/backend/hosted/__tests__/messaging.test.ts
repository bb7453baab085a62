// The hosted adapter's device tokens on the emulators: issued by the pushRelay function, which the hosted
// build's push endpoint names, and kept where no member reads them.
import { startDeployment, type Deployment, type Member } from '../../__tests__/deployment';

let deployment: Deployment;
let ali: Member;
let ayse: Member;

beforeAll(async () => {
  // The push endpoint is read from the build's settings when an installation loads its modules.
  process.env.EXPO_PUBLIC_BACKEND = 'hosted';
  deployment = await startDeployment();
  ali = await deployment.member({ username: 'ali' });
  ayse = await deployment.member({ username: 'ayse' });
});
afterAll(async () => {
  await deployment?.close();
  delete process.env.EXPO_PUBLIC_BACKEND;
});

it('keeps an installation’s token while its member is signed in, and issues a new one after it is deleted', async () => {
  const token = await ali.app.getMessagingToken();
  expect(await ali.app.getMessagingToken()).toBe(token);
  await ali.app.deleteMessagingToken();
  const next = await ali.app.getMessagingToken();
  expect(next).not.toBe(token);
  expect(await ayse.app.getMessagingToken()).not.toBe(next);
});
