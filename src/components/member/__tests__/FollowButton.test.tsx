// The follow button against the real local back end: each face, what a tap turns it into, and a
// second tap while the first is under way.
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { getDoc } from '#/backend';
import { userDoc } from '#/model';
import { fetchOtherUser, useAppSelector, userActions, type AppStore } from '#/store';

import { createMember, newStore, withStoreTestBackend, type TestMember } from '#test/backend';
import { FollowButton } from '../FollowButton';

// Called at the top level, so it covers each test in this suite.
withStoreTestBackend();
// Each face waits for the back end's answers; other suites share the machine.
configure({ asyncUtilTimeout: 10_000 });

/** The button as a profile header draws it: `following` from the store's list. */
function Header({ uid }: { uid: string }) {
  // Subscribes to the list, so a tap that changes it comes back to the button as a new `following`
  // value, as it would on a real screen.
  const following = useAppSelector((state) => state.user.following.includes(uid));
  return <FollowButton userId={uid} following={following} />;
}

/**
 * Creates both members, loads the target into a fresh store as `me` and draws the button.
 * `targetFields` sets fields of the target, such as `privateProfile`.
 */
async function setUp(targetFields: Record<string, boolean> = {}): Promise<{ store: AppStore; target: TestMember; me: TestMember }> {
  const target = await createMember('Hedef Üye', 'hedef', targetFields);
  const me = await createMember('Ben', 'ben');
  const store = newStore();
  store.dispatch(userActions.setInfo({ uid: me.uid, username: 'ben' }));
  await store.dispatch(fetchOtherUser(target.uid));
  // The button is drawn only once the store holds the target, so its first face does not come from
  // a missing profile.
  await waitFor(() => expect(store.getState().user.users[target.uid]).toBeDefined());
  render(
    <Provider store={store}>
      <Header uid={target.uid} />
    </Provider>,
  );
  return { store, target, me };
}

/**
 * Reads the count from the back end and not from the store. A missing document gives undefined,
 * not 0.
 */
const followers = async (uid: string) => (await getDoc(userDoc(uid))).data()?.followersCount;

// The two rows differ only in the target's privacy: a public member is followed at once, a private
// one gets a request. Both end on the plus.
it.each([
  ['a public member', {}, 'following', 'none'],
  ['a private member', { privateProfile: true }, 'requested', 'none'],
])('%s: the plus turns to a spinner, then to %s; a second tap takes it back to %s', async (_who, fields, after, back) => {
  await setUp(fields);
  fireEvent.press(screen.getByTestId('follow-button-none'));
  // Checked without waiting, so the spinner has to appear with the tap and not with the first
  // answer.
  expect(screen.getByTestId('follow-button-busy')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId(`follow-button-${after}`)).toBeTruthy());
  fireEvent.press(screen.getByTestId(`follow-button-${after}`));
  await waitFor(() => expect(screen.getByTestId(`follow-button-${back}`)).toBeTruthy());
});

it('a second tap while busy starts nothing: one follower more', async () => {
  const { target } = await setUp();
  // The element is kept for both taps. A second query would find nothing, since the first tap has
  // already turned the face to the spinner.
  const plus = screen.getByTestId('follow-button-none');
  fireEvent.press(plus);
  fireEvent.press(plus);
  await waitFor(() => expect(screen.getByTestId('follow-button-following')).toBeTruthy());
  // The face looks the same after one follow or two; the stored count is what shows that only one
  // went through.
  expect(await followers(target.uid)).toBe(1);
});

it('a pending request shows the clock; withdrawing when none is left shows the plus again', async () => {
  const { store, target } = await setUp({ privateProfile: true });
  // The request is put into the store alone and none is written to the back end, so the tap below
  // withdraws one that is not there. `act` lets the button redraw to the clock before it is
  // pressed.
  act(() => {
    store.dispatch(userActions.requestUser(target.uid));
  });
  fireEvent.press(screen.getByTestId('follow-button-requested'));
  await waitFor(() => expect(screen.getByTestId('follow-button-none')).toBeTruthy());
});
