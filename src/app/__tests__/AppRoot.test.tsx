/*
 * Drives the whole app through its screens against a running test back end, checking what AppRoot
 * shows as the sign-in state, the store and the server change. One back end and one member are
 * created up front and shared. Tests render AppRoot and sign in through the form where they need
 * to; afterwards the store and the session are cleared, so the next one starts signed out. The
 * retry test brings its own server and must point the shared adapter back at the end. The badge
 * test replaces the timers and calls the app-state listener by hand.
 */
import 'react-native-gesture-handler/jestSetup';

import fs from 'node:fs';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { AppState, type AppStateStatus } from 'react-native';

import { currentUser, getDoc, signOut } from '#/backend';
import { userDoc } from '#/model';
import { logOut, store, userActions } from '#/store';
import { appAdapter, createMember, seedDocument, startTestBackend, type TestBackend, type TestMember } from '#test/backend';

import { startServer, type RunningServer } from '../../../server/app';
import AppRoot from '../AppRoot';

// The icon badge is a native facility; its calls are watched here.
jest.mock('expo-notifications', () => ({ ...jest.requireActual('expo-notifications'), setBadgeCountAsync: jest.fn(async () => true) }));

let backend: TestBackend;
let member: TestMember;

beforeAll(async () => {
  backend = await startTestBackend();
  member = await createMember('Ayşe Kaya', 'ayse');
  // Creating a member also signs it in, so the session is ended here for the first test to start
  // signed out.
  await signOut();
});
afterAll(() => backend.stop());
afterEach(async () => {
  await act(async () => {
    await store.dispatch(logOut());
    // Some tests do not sign in, or have signed out already, hence the check.
    if (currentUser()) await signOut();
  });
  jest.restoreAllMocks();
});

async function signInThroughTheForm() {
  fireEvent.changeText(await screen.findByTestId('signin-email'), member.email);
  fireEvent.changeText(screen.getByTestId('signin-password'), 'gizli-sifre');
  fireEvent.press(screen.getByTestId('signin-submit'));
}

it('draws nothing before the first sign-in state, then the sign-in screen', async () => {
  render(<AppRoot />);
  expect(screen.toJSON()).toBeNull();
  expect(await screen.findByTestId('signin-screen')).toBeTruthy();
});

it('replaces the signed-out stack with the tabs of "Main" on signing in', async () => {
  render(<AppRoot />);
  await signInThroughTheForm();
  expect(await screen.findByTestId('tab-Home')).toBeTruthy();
  expect(screen.getByTestId('word-mark')).toHaveTextContent('Velora');
  // Hidden elements count too: a sign-in screen merely covered by the tabs would still be found.
  expect(screen.queryByTestId('signin-screen', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByTestId('home-screen')).toBeTruthy();
});

it('titles the profile tab with the username, following changes of the profile', async () => {
  render(<AppRoot />);
  await signInThroughTheForm();
  fireEvent.press(await screen.findByTestId('tab-Profile'));
  expect(await screen.findByText('@ayse')).toBeTruthy();
  // A username never changes in the app: the change comes from outside it.
  seedDocument(userDoc(member.uid).path, { ...(await getDoc(userDoc(member.uid))).data(), username: 'ayse.kaya' });
  expect(await screen.findByText('@ayse.kaya')).toBeTruthy();
  // The member is shared with the tests after this one, so the username is put back.
  seedDocument(userDoc(member.uid).path, { ...(await getDoc(userDoc(member.uid))).data(), username: 'ayse' });
});

it('badges the messages tab only while there are unread chats', async () => {
  render(<AppRoot />);
  await signInThroughTheForm();
  await screen.findByTestId('tab-Messages');
  const messagesTab = () => screen.getByTestId('tab-Messages');
  act(() => store.dispatch(userActions.setUnreadMsgs(3)));
  expect(within(messagesTab()).getByText('3')).toBeTruthy();
  act(() => store.dispatch(userActions.setUnreadMsgs(0)));
  await waitFor(() => expect(within(messagesTab()).queryByText(/\d/)).toBeNull());
});

it('lands a member who has just signed up once on the profile tab', async () => {
  render(<AppRoot />);
  // Set before signing in, because the home tab reads the flag once, right after it first mounts.
  act(() => store.dispatch(userActions.setNewAcc(true)));
  await signInThroughTheForm();
  await screen.findByTestId('tab-Home');
  expect(await screen.findByTestId(/^profile-(screen|loading)$/)).toBeTruthy();
  expect(store.getState().user.newAcc).toBe(false);
});

it('offers a retry when the first feed page cannot be read, and shows the tabs once it is', async () => {
  // A back end of its own, which goes down for a moment while the member stays signed in.
  const own = await startTestBackend();
  // Created while the server is still up; it stays signed in, so the app goes straight to loading
  // the feed.
  const physician = await createMember('Mehmet Demir', 'mehmet');
  let restarted: RunningServer | undefined;
  try {
    await own.server.close();
    render(<AppRoot />);
    expect(await screen.findByTestId('splash-retry', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId('tab-Home')).toBeNull();
    expect(currentUser()?.uid).toBe(physician.uid);

    // Port 0 takes any free port, so the address changes and the adapter must be told; the same
    // dataDir brings the member's data back.
    restarted = await startServer({ port: 0, dataDir: own.dataDir, seedDemo: false, quiet: true, webDir: '' });
    appAdapter().transport.setBaseUrl(restarted.url);
    fireEvent.press(screen.getByTestId('splash-retry'));
    expect(await screen.findByTestId('tab-Home', {}, { timeout: 10_000 })).toBeTruthy();
  } finally {
    screen.unmount();
    await act(() => store.dispatch(logOut()));
    // This can fail when the server did not come back, and must not keep the steps below from
    // running.
    await signOut().catch(() => undefined);
    await restarted?.close();
    fs.rmSync(own.dataDir, { recursive: true, force: true });
    // The adapter is shared: later tests need it aimed at the common back end again.
    appAdapter().transport.setBaseUrl(backend.server.url);
  }
});

describe('icon badge', () => {
  it('is cleared 2000 ms after start and after coming back to the foreground, not between active states', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const cleared = jest.mocked(Notifications.setBadgeCountAsync);
    const subscribe = jest.spyOn(AppState, 'addEventListener');
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    try {
      render(<AppRoot />);
      // The badge code must be the first to subscribe, as the listener is taken from the first
      // call.
      const change = subscribe.mock.calls[0][1] as (state: AppStateStatus) => void;
      // Answers the calls made by 1999 ms and by 2000 ms, so [0, 1] means the badge was cleared at
      // exactly 2000 ms and [0, 0] not at all.
      const clearsAfter = (states: AppStateStatus[]) => {
        cleared.mockClear();
        for (const state of states) change(state);
        jest.advanceTimersByTime(1999);
        const early = cleared.mock.calls.length;
        jest.advanceTimersByTime(1);
        return [early, cleared.mock.calls.length];
      };
      expect(clearsAfter([])).toEqual([0, 1]);
      // The app already counts as active here, so no new timer starts.
      expect(clearsAfter(['active'])).toEqual([0, 0]);
      expect(clearsAfter(['background', 'active'])).toEqual([0, 1]);
      expect(cleared).toHaveBeenCalledWith(0);
      expect(clearsAfter(['inactive', 'active'])).toEqual([0, 1]);
      expect(clearsAfter(['inactive', 'background'])).toEqual([0, 0]);
    } finally {
      jest.useRealTimers();
    }
  });
});
