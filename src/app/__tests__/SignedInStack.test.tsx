/*
 * Checks the signed-in navigator from the outside: titles, header buttons, the member menu and the
 * routes they lead to. Tests of the full navigator render SignedInStack with the shared store and
 * the session of me, wait for the tabs, then move about and read the result from the screen or
 * from the navigation ref. The badge and editor tests mount a single button in a small stack of
 * their own instead. The back end lives through the whole run, so what one test writes there is
 * seen by the next, while the shared store is cleared in between.
 */
import 'react-native-gesture-handler/jestSetup';

import { CommonActions, createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import { getDoc, signOut } from '#/backend';
import { userDoc } from '#/model';
import { EditProfileButton } from '#/screens/profile/ProfileButtons';
import { createAppStore, logOut, store, userActions } from '#/store';
import { createMember, startTestBackend, type TestBackend, type TestMember } from '#test/backend';

import { NotificationButton } from '../HeaderButtons';
import { placeholderScreen } from '../PlaceholderScreen';
import type { RootStackParamList } from '#/navigation';
import { SignedInStack } from '../SignedInStack';
import { hashtagTitle } from '../strings';

let backend: TestBackend;
let other: TestMember;
let me: TestMember;
/**
 * One ref for the tests of the full navigator; a render attaches it to the new container, and go
 * and routeNames act on whichever is mounted.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

beforeAll(async () => {
  backend = await startTestBackend();
  other = await createMember('Mehmet Demir', 'mehmet');
  // Created last, so this is the member left signed in for the tests.
  me = await createMember('Ayşe Kaya', 'ayse');
});
afterAll(async () => {
  await signOut();
  await backend.stop();
});

async function renderSignedIn() {
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <SignedInStack />
      </NavigationContainer>
    </Provider>,
  );
  // The member's feed is empty, so the first page is read at once and the tabs follow the splash.
  await screen.findByTestId('tab-Home');
}

afterEach(async () => {
  // Only the store is cleared: the session stays, so the next render starts signed in without a
  // form.
  await act(() => store.dispatch(logOut()));
  jest.restoreAllMocks();
});

/**
 * Route ties the params to the name, so a wrong param for a route fails to compile. Callers await
 * it, so effects of the navigation are flushed before they look at the screen.
 */
const go = <Route extends keyof RootStackParamList>(name: Route, params: RootStackParamList[Route]) =>
  act(() => navigation.dispatch(CommonActions.navigate(name, params)));

/**
 * The outer stack alone: the tabs are nested under the one route "Main".
 */
const routeNames = () => navigation.getRootState()!.routes.map((route) => route.name);

// The earliest of the four marks decides: "a.b!c?d" is cut at the dot and leaves "a". A mark in
// first place leaves nothing, so the title is the bare "#".
describe('route titles', () => {
  it.each([
    ['kardiyoloji', '#kardiyoloji'],
    ['kongre.2024', '#kongre'],
    ['acil!nöbet', '#acil'],
    ['neden?şimdi', '#neden'],
    ['yol\\ayrımı', '#yol'],
    ['a.b!c?d', '#a'],
    ['.başta', '#'],
  ])('the hashtag %j is titled %j', (hashtag, title) => {
    expect(hashtagTitle(hashtag)).toBe(title);
  });

  it('shows the cut hashtag in the header of the hashtag page', async () => {
    await renderSignedIn();
    await go('HashtagPage', { hashtag: 'kongre.2024' });
    expect(await screen.findByText('#kongre')).toBeTruthy();
    expect(screen.getByTestId('hashtag-page')).toBeTruthy();
  });
});

describe('another member’s profile', () => {
  it('has no member menu on the own profile', async () => {
    await renderSignedIn();
    await go('OtherProfile', { uid: me.uid, username: 'ayse' });
    expect(await screen.findByText('@ayse')).toBeTruthy();
    expect(screen.queryByTestId('member-menu-button')).toBeNull();
  });

  it('blocks the member after the alert, and "İptal" writes nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await renderSignedIn();
    await go('OtherProfile', { uid: other.uid, username: 'mehmet' });
    // Opens the menu, picks the block item, then runs the handler of the alert button with the
    // given text, as a press on the alert would.
    const chooseFromAlert = async (text: string) => {
      fireEvent.press(await screen.findByTestId('member-menu-button'));
      fireEvent.press(await screen.findByTestId('member-menu-block'));
      await waitFor(() => expect(alert).toHaveBeenCalled());
      const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1];
      expect([title, message]).toEqual(['Uyarı', 'Kullanıcıyı engellemek istediğinizden emin misiniz?']);
      expect((buttons as AlertButton[]).map((button) => button.text)).toEqual(['Engelle', 'İptal']);
      await act(async () => (buttons as AlertButton[]).find((button) => button.text === text)!.onPress!());
    };
    // Read from the back end and not from the store, so the test sees what was really written.
    const blocked = async () => (await getDoc(userDoc(me.uid))).data()?.blockedUsers;

    await chooseFromAlert('İptal');
    expect(await blocked()).toEqual([]);
    await chooseFromAlert('Engelle');
    // This block is not undone, so the tests below run with other among the members that me has
    // blocked.
    await waitFor(async () => expect(await blocked()).toEqual([other.uid]));
  });

  it('reports the member found by username when the profile was opened without a uid', async () => {
    await renderSignedIn();
    // No member has this uid, so the one found by username has to supply the id for the report.
    await go('OtherProfile', { uid: 'unknown', username: 'mehmet' });
    fireEvent.press(await screen.findByTestId('member-menu-button'));
    fireEvent.press(await screen.findByTestId('member-menu-report'));
    await screen.findByTestId('report-dialog');
    const report = navigation.getCurrentRoute();
    expect(report).toMatchObject({ name: 'ReportUser', params: { userId: other.uid } });
    expect(screen.getAllByText('Şikayet et').length).toBeGreaterThan(0);
  });
});

describe('chat title', () => {
  it('reads "Hesap Bulunamadı" for a missing partner and opens nothing', async () => {
    await renderSignedIn();
    // Without a userId there is no partner to open, so the press must leave the two routes as they
    // are.
    await go('Chat', { otherUsername: 'unknown', chatId: 'sohbet1' });
    fireEvent.press(await screen.findByText('Hesap Bulunamadı'));
    expect(routeNames()).toEqual(['Main', 'Chat']);
  });

  it('opens the partner’s profile from "@username"', async () => {
    await renderSignedIn();
    await go('Chat', { userId: other.uid, otherUsername: 'mehmet', chatId: 'sohbet1' });
    fireEvent.press(await screen.findByText('@mehmet'));
    await screen.findByTestId(/^profile-(screen|loading)$/);
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'OtherProfile', params: { uid: other.uid, username: 'mehmet' } });
  });
});

describe('header buttons', () => {
  // Numbers show as they are from 1 to 98; 99 and 150 both give "99", and 0 or less gives no
  // badge.
  it.each([
    [-1, null],
    [0, null],
    [1, '1'],
    [98, '98'],
    [99, '99'],
    [150, '99'],
  ])('a notification counter of %d gives the bell the badge %j', (counter, badge) => {
    // A store per row, so no counter carries over from the row before.
    const ownStore = createAppStore();
    ownStore.dispatch(userActions.setNotificationCounter({ notificationCounter: counter }));
    const Stack = createStackNavigator();
    render(
      <Provider store={ownStore}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={NotificationButton} />
          </Stack.Navigator>
        </NavigationContainer>
      </Provider>,
    );
    if (badge === null) expect(screen.queryByTestId('notification-badge')).toBeNull();
    else expect(screen.getByTestId('notification-badge')).toHaveTextContent(badge, { exact: true });
  });

  it('the bell shows the counter, goes to the notifications and clears the counter', async () => {
    await renderSignedIn();
    act(() => store.dispatch(userActions.setNotificationCounter({ notificationCounter: 150 })));
    expect(screen.getByTestId('notification-badge')).toHaveTextContent('99');
    fireEvent.press(screen.getByTestId('notification-button'));
    await screen.findByTestId('notifications-screen');
    expect(screen.getByText('Bildirimler')).toBeTruthy();
    expect(store.getState().user.notificationCounter).toBe(0);
  });

  it('the profile tab shows the signed-in member as "currentUser", and its gear goes to "settings"', async () => {
    await renderSignedIn();
    fireEvent.press(screen.getByTestId('tab-Profile'));
    await screen.findByTestId(/^profile-(screen|loading)$/);
    // The own profile is addressed by the fixed word "currentUser", not by the uid of me.
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Profile', params: { uid: 'currentUser' } });
    fireEvent.press(screen.getByTestId('settings-button'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('settings'));
    expect(screen.getByText('Ayarlar')).toBeTruthy();
  });

  it('opens the profile editor once for two presses within 1500 ms', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const Stack = createStackNavigator();
    const ownProfile = createNavigationContainerRef();
    render(
      <NavigationContainer ref={ownProfile}>
        <Stack.Navigator>
          <Stack.Screen name="Profile" component={EditProfileButton} />
          <Stack.Screen name="EditProfile" component={placeholderScreen('EditProfile')} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The depth counts the profile itself: 2 is one editor on top of it, 3 is two.
    const depth = () => ownProfile.getRootState()!.routes.length;
    // The profile stays mounted under the editor, so its button can be pressed again.
    const press = () => fireEvent.press(screen.getByTestId('edit-profile-button', { includeHiddenElements: true }));
    press();
    press();
    expect(depth()).toBe(2);
    act(() => jest.advanceTimersByTime(1400));
    press();
    expect(depth()).toBe(2);
    // 1500 ms after the first press a new one counts. The ignored press at 1400 ms did not restart
    // the wait, or the next one would be ignored too.
    act(() => jest.advanceTimersByTime(100));
    press();
    expect(depth()).toBe(3);
    jest.useRealTimers();
  });
});
