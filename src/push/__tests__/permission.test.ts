import * as Notifications from 'expo-notifications';

import * as backend from '#/backend';

import { requestUserPermission } from '../permission';

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, ios: { status: 2 } })),
  getBadgeCountAsync: jest.fn(async () => 0),
  setBadgeCountAsync: jest.fn(async () => true),
}));

it('installs the foreground handler once however often permission is asked (each mount of the tabs)', async () => {
  const install = jest.spyOn(backend, 'onForegroundMessage').mockImplementation(() => () => {});
  // Nobody is signed in, so storing the device token fails quietly.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await requestUserPermission();
  await requestUserPermission();
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(4);
  expect(install).toHaveBeenCalledTimes(1);

  // The one handler raises the icon badge by one for a push that arrives in the foreground.
  await install.mock.calls[0][0]({ notification: { title: 'Velora', body: '@ali sizi takip etti' } });
  await new Promise((resolve) => setImmediate(resolve));
  expect(Notifications.setBadgeCountAsync).toHaveBeenCalledWith(1);
});
