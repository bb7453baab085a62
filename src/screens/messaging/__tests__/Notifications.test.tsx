/*
 * Runs the notifications screen against a test backend and a real store, with a small stack so
 * that a tap can be followed to its route. Each test creates its members, seeds entries under the
 * reader's own path and only then calls `open`, because the screen loads once on mounting. The
 * cases cover an entry that leads to the settings and one that draws nothing.
 */
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { Timestamp } from '#/backend';
import { config } from '#/config';
import { newMemberProfile, userDoc } from '#/model';
import { fetchUser, type AppStore } from '#/store';

import { createMember, newStore, seedDocument, seedNewDocument, withStoreTestBackend, type TestMember } from '#test/backend';
import Notifications from '../Notifications';

withStoreTestBackend();

const Stack = createStackNavigator();
/**
 * Gives the tests the current route from outside the rendered tree.
 */
const navigation = createNavigationContainerRef();
const Settings = () => <Text>ayarlar</Text>;

// The refusal's row takes its name from this profile: the expected text begins with the username
// seeded here.
beforeAll(() => {
  seedDocument(userDoc(config.officialAccountUid).path, newMemberProfile({
    uid: config.officialAccountUid, fullName: 'Velora', email: 'resmi@velora.local', username: 'velora', phoneNumber: '', pronoun: '', branch: '',
    signUpDate: Timestamp.now(),
  }));
});

/**
 * The steps depend on their order: the sign-in decides whose data is read, and `fetchUser` fills
 * the user slice before the screen first draws from it.
 */
async function open(member: TestMember): Promise<AppStore> {
  await member.signIn();
  const store = newStore();
  await store.dispatch(fetchUser());
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="notifications" component={Notifications as never} />
          <Stack.Screen name="settings" component={Settings} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The spinner goes only after a successful load, so a failed one stops the test here rather than
  // at a later expectation.
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
  return store;
}

it('a refused document photo is a row from the official account with the reason, leading to the settings', async () => {
  const ayse = await createMember('Ayşe Kaya', 'ayse');
  seedNewDocument(`notifications/${ayse.uid}/notifications`, {
    userId: config.officialAccountUid, type: 'verificationRejected', comment: 'Belge okunamıyor.', timeStamp: Timestamp.now(),
  });
  await open(ayse);
  // The index in the testID is the entry's place in the stored list, hidden entries included; with
  // a single entry it is 0.
  const row = await screen.findByTestId('notification-0');
  expect(row).toHaveTextContent(/velora hekim belgenizi onaylamadı: Belge okunamıyor\./);
  expect(screen.queryByTestId('notifications-empty')).toBeNull();
  await act(async () => fireEvent.press(row));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('settings'));
});

it('entries that draw nothing (their post is gone) leave the empty text', async () => {
  const bora = await createMember('Bora Demir', 'bora');
  const cem = await createMember('Cem Ak', 'cem');
  // No post with this id is seeded, so `shownEntry` refuses the entry although its member exists.
  seedNewDocument(`notifications/${bora.uid}/notifications`, { userId: cem.uid, type: 'like', postId: 'silinmisGonderi', timeStamp: Timestamp.now() });
  await open(bora);
  expect(await screen.findByText('Henüz bir bildirim yok')).toBeTruthy();
});
