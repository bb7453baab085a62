/*
 * Renders the profile screen against a test backend and one real store, and checks what it shows
 * for the own profile, other members and names nobody has. The members, a post and a follow
 * request are created once, then loaded into the store before the first test. Screens the profile
 * pushes are replaced by a probe that prints its route, so a test can read where a tap led. Store
 * and backend are shared, so what one test writes is still there for the next, and their order
 * matters.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Provider } from 'react-redux';

import { addDoc, arrayUnion, getDoc, signOut, Timestamp, updateDoc } from '#/backend';
import { followRequestsCollection, postsCollection, userDoc } from '#/model';
import { OWN_PROFILE, UNKNOWN_MEMBER } from '#/navigation';
import { deletePost } from '#/operations/posts';
import { publishPost } from '#/operations/publish';
import { fetchFollowRequests, fetchOtherUser, fetchUser, fetchUserFollowing, type AppStore } from '#/store';

import { createMember, mediaAddress, newStore, startTestBackend, stopStores, type TestBackend, type TestMember } from '#test/backend';
import ProfileScreen from '../ProfileScreen';

// The video player is native; the grid's tiles only need to be drawn.
jest.mock('#/components/post/media/VideoSurface', () => ({ VideoSurface: () => null }));
// The proxy answers a read of whichever property with a function that does nothing, so calls on
// the player pass without naming its methods.
jest.mock('expo-video', () => ({
  useVideoPlayer: () => new Proxy({}, { get: () => () => undefined }),
  VideoView: () => null,
}));

let backend: TestBackend;
let me: TestMember;
/**
 * Filled in beforeAll, so it is still empty when the tables of the it.each calls are built.
 */
const uids: Record<string, string> = {};
let postId: string;
let store: AppStore;

// The other members come before the signed-in one, whose record needs their uids. The store is
// created last, when the data it loads is in place.
beforeAll(async () => {
  backend = await startTestBackend();
  const bora = await createMember('Bora Demir', 'bora', { followersCount: 3, location: 'Ankara, TR', orgName: 'Hacettepe' });
  const post = await addDoc(postsCollection(), {
    userId: bora.uid, desc: '', timeStamp: Timestamp.now(), data: [mediaAddress('x1')], comments: [], likes: [], likeCount: 0,
  });
  postId = post.id;
  // Creating the post does not list it on its author, and the grid draws from the member's own
  // list of post ids.
  await updateDoc(userDoc(bora.uid), { posts: arrayUnion(postId) });
  uids.bora = bora.uid;
  const cem = await createMember('Cem Ak', 'cem', { privateProfile: true });
  // Cem is private and not followed, which is what brings up the lock.
  uids.cem = cem.uid;
  uids.deniz = (await createMember('Deniz Er', 'deniz')).uid;
  // Ece has a record, but one marked deleted; the screen must treat her like a member who does not
  // exist.
  uids.ece = (await createMember('Ece Su', 'ece', { deleted: { by: 'user', timeStamp: Timestamp.now() } })).uid;
  // The counters are picked for the test of taps: 0 followers must ignore one, 2 followings must
  // open the list.
  me = await createMember('Ayşe Kaya', 'ayse', { blockedUsers: [uids.deniz], followersCount: 0, followingCount: 2 }, [uids.bora]);
  uids.me = me.uid;
  // Cem asks to follow the signed-in member.
  await cem.signIn();
  // Written while Cem is signed in, as the request is his; the next line returns to the member the
  // tests run as.
  await addDoc(followRequestsCollection(me.uid), { userId: cem.uid, timeStamp: Timestamp.now() });
  await me.signIn();

  store = newStore();
  await store.dispatch(fetchUser());
  await store.dispatch(fetchUserFollowing());
  await store.dispatch(fetchFollowRequests());
  for (const name of ['bora', 'cem', 'deniz', 'ece']) await store.dispatch(fetchOtherUser(uids[name]));
  // The store may fill after the dispatches have resolved, so the tests wait until the own
  // username and all four members are in it.
  await waitFor(() => {
    expect(store.getState().user.username).toBe('ayse');
    expect(Object.keys(store.getState().user.users)).toEqual(expect.arrayContaining(['bora', 'cem', 'deniz', 'ece'].map((n) => uids[n])));
  });
});
// The stores are stopped first, while the session and the backend they depend on still exist.
afterAll(async () => {
  await stopStores();
  await signOut();
  await backend.stop();
});

const Stack = createStackNavigator();
/** Stands for a pushed screen: shows its route and parameters. */
function Probe({ route }: { route: { name: string; params?: object } }) {
  // The params are printed as JSON, so one text comparison covers both the route and what was
  // handed to it.
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * The screen is mounted as "OtherProfile" even for the own profile; the uid in the params makes
 * the difference, not the route's name.
 */
function renderProfile(params: { uid: string; username?: string }) {
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="OtherProfile" component={ProfileScreen} initialParams={params} />
          {['UsersList', 'PostModal', 'EditProfile', 'Chat', 'AddCareerItem'].map((name) => (
            <Stack.Screen key={name} name={name} component={Probe} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * For checks of absence: queryByTestId gives null where getByTestId would throw.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;

it.each([
  // who, name line, buttons present, buttons absent, block below the header
  ['own', 'Dr. Ayşe Kaya', ['edit-profile-button'], ['message-button', 'profile-unblock'], 'profile-tab-posts'],
  ['bora', 'Dr. Bora Demir', ['message-button'], ['edit-profile-button', 'profile-unblock'], 'profile-post-grid'],
  ['cem', 'Dr. Cem Ak', ['message-button'], ['edit-profile-button'], 'profile-private'],
  ['deniz', 'Dr. Deniz Er', ['profile-unblock'], ['message-button', 'edit-profile-button'], 'profile-tab-posts'],
])('%s: header "%s" with the fitting buttons', async (who, name, present, absent, block) => {
  // The uid is looked up here and not in the table, which is built before beforeAll has created
  // the members.
  renderProfile(who === 'own' ? { uid: OWN_PROFILE } : { uid: uids[who], username: who });
  expect(await screen.findByTestId('profile-name')).toHaveTextContent(name);
  // Once the block is there the header has settled, so the buttons below can be checked without
  // waiting.
  await waitFor(() => expect(shown(block)).toBe(true));
  for (const id of present) expect(shown(id)).toBe(true);
  for (const id of absent) expect(shown(id)).toBe(false);
});

it('a private member not followed: header and counters show, posts and career give way to the lock', async () => {
  renderProfile({ uid: uids.cem, username: 'cem' });
  const lock = await screen.findByTestId('profile-private');
  within(lock).getByText('Gizli Profil');
  within(lock).getByText('Gizli profillerin paylaştıklarını görmek için takip etmeniz gerekmektedir.');
  // The count and its label are separate texts that are joined without a space, hence "0Takipçi".
  expect(screen.getByTestId('profile-followers')).toHaveTextContent('0Takipçi');
  expect(shown('profile-tab-career')).toBe(false);
  // Cem asked to follow the signed-in member: the request row stands above the header.
  expect(await screen.findByTestId(`user-bar-${uids.cem}-accept`)).toBeTruthy();
});

it('a grid cell opens the post once however fast it is tapped twice', async () => {
  renderProfile({ uid: uids.bora, username: 'bora' });
  const cell = await screen.findByTestId(`profile-post-${postId}`);
  // Both presses come before the pushed screen is awaited, so the second one meets the guard and
  // not a covered grid.
  fireEvent.press(cell);
  fireEvent.press(cell);
  expect(await screen.findByTestId('probe')).toHaveTextContent(/^PostModal /);
  // A second push would leave two probes in the stack.
  expect(screen.getAllByTestId('probe')).toHaveLength(1);
});

it('the post count stands beside the follow counters, and follows publishing and deleting', async () => {
  renderProfile({ uid: uids.bora, username: 'bora' });
  expect(await screen.findByTestId('profile-posts')).toHaveTextContent('1Gönderi');
  // Removes Bora's profile before the own one is rendered, so the queries do not find two of them.
  screen.unmount();

  renderProfile({ uid: OWN_PROFILE });
  // A function, so that each check queries the tree again and does not hold on to an old element.
  const count = () => screen.getByTestId('profile-posts-count');
  await waitFor(() => expect(count()).toHaveTextContent('0'));
  // The profile document's change reaches the store through its live listener, while the screen is up.
  const ownPosts = (length: number) =>
    act(() => waitFor(() => expect(store.getState().user.posts).toHaveLength(length)));
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'vaka'], { type: 'image/jpeg' });
  // Hands the blob to the publishing code in place of a file, so the uri below need not exist.
  const hooks = { readFile: async () => jpeg, progress: () => {} };
  const file = { uri: 'vaka.jpg', type: 'image/jpeg', width: 4, height: 3 };
  const published = await act(async () => {
    const result = await store.dispatch(publishPost({ files: [file], desc: '', video: false }, hooks));
    // Waits for the upload as well, which goes on after the dispatch has returned its result.
    await result?.uploaded;
    return result;
  });
  // Waits for the store first; the count on screen can then be read at once.
  await ownPosts(1);
  expect(count()).toHaveTextContent('1');
  // The number is no door: tapping it pushes nothing.
  fireEvent.press(screen.getByTestId('profile-posts'));
  expect(shown('probe')).toBe(false);

  // The inner await gives the deletion's result, and returning its `cleanUp` makes act wait for
  // that too.
  await act(async () => (await store.dispatch(deletePost(published!.postId))).cleanUp);
  await ownPosts(0);
  expect(count()).toHaveTextContent('0');
});

it('followers open the list for the member, a counter at 0 ignores taps', async () => {
  renderProfile({ uid: OWN_PROFILE });
  fireEvent.press(await screen.findByTestId('profile-followers'));
  // Nothing was pushed, so the screen is still the top one and the next tap starts from the same
  // place.
  expect(shown('probe')).toBe(false);
  fireEvent.press(screen.getByTestId('profile-followings'));
  // The own profile was opened with the OWN_PROFILE marker, yet the list must get the real uid.
  expect(await screen.findByTestId('probe')).toHaveTextContent(
    `UsersList ${JSON.stringify({ userId: uids.me, type: 'followings', headerTitle: 'Takip Edilenler' })}`,
  );
});

// The params are functions because the uids do not exist yet when this table is built.
it.each([
  ['a deleted member', () => ({ uid: uids.ece, username: 'ece' })],
  ['a mention nobody has', () => ({ uid: UNKNOWN_MEMBER, username: 'kimseyok' })],
])('%s shows only "Böyle bir kullanıcı bulunmamaktadır"', async (_, params) => {
  renderProfile(params());
  within(await screen.findByTestId('profile-not-found')).getByText('Böyle bir kullanıcı bulunmamaktadır');
  // The message replaces the whole profile, header included.
  expect(shown('profile-bar')).toBe(false);
});

// The lookup returns the signed-in member's uid, and the screen has to notice that it is the own
// one.
it('a mention of the own username shows the own profile', async () => {
  renderProfile({ uid: UNKNOWN_MEMBER, username: 'ayse' });
  expect(await screen.findByTestId('edit-profile-button')).toBeTruthy();
  expect(shown('message-button')).toBe(false);
});

it('the own career tab lists entries latest start first and deletes a row with "Sil"', async () => {
  // Two entries share the year 2005, so the month has to settle their order: 2010/0, then 2005/7,
  // then 2005/3, which gives Kurum 1, 2, 0.
  const entries = [
    { startYear: 2005, startMonth: 3 },
    { startYear: 2010, startMonth: 0 },
    { startYear: 2005, startMonth: 7 },
  ].map((start, i) => ({ type: 'Uzmanlık Eğitimi', orgName: `Kurum ${i}`, endMonth: 11, endYear: 2020, ...start }));
  await updateDoc(userDoc(uids.me), { career: entries });
  // The entries were written to the backend, so rendering waits until the store has received them.
  await waitFor(() => expect(store.getState().user.career).toHaveLength(3));

  renderProfile({ uid: OWN_PROFILE });
  fireEvent.press(await screen.findByTestId('profile-tab-career'));
  within(screen.getByTestId('career-add')).getByText('Yeni bir kurum ekle');
  const rows = [0, 1, 2].map((i) => screen.getByTestId(`career-row-${i}`));
  expect(rows.map((row) => within(row).getByText(/^Kurum/).props.children)).toEqual(['Kurum 1', 'Kurum 2', 'Kurum 0']);
  // Months count from 0: 7 is shown as Ağu and 11 as Ara.
  within(rows[1]).getByText('Ağu 2005 - Ara 2020');

  // Row numbers follow the sorted display, so row 0 is Kurum 1 and not the first stored entry.
  fireEvent.press(screen.getByTestId('career-row-0-delete'));
  await waitFor(async () => expect((await getDoc(userDoc(uids.me))).data()?.career).toHaveLength(2));
  // The pattern ends after the digit, so the "career-row-0-delete" buttons are not counted as
  // rows.
  await waitFor(() => expect(screen.queryAllByTestId(/^career-row-\d$/).length).toBe(2));
});

it('another member\'s career shows no add button and no "Sil"', async () => {
  // Clears the entries left by the test before, so the own career holds none while Bora's is
  // shown.
  await updateDoc(userDoc(uids.me), { career: [] });
  await me.signIn();
  renderProfile({ uid: uids.bora, username: 'bora' });
  fireEvent.press(await screen.findByTestId('profile-tab-career'));
  within(screen.getByTestId('career-empty')).getByText('Henüz bir bilgi yok');
  expect(shown('career-add')).toBe(false);
});

it('unblocking asks first, then lifts the block and the header offers the message button again', async () => {
  // The replaced alert shows nothing and records its arguments, which lets the test press a button
  // by calling its handler.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  renderProfile({ uid: uids.deniz, username: 'deniz' });
  fireEvent.press(await screen.findByTestId('profile-unblock'));
  // Exactly one alert so far: the question has been asked and not yet answered.
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message, buttons?.map((b) => b.text)]).toEqual([
    'Uyarı',
    'Kullanıcı engelini kaldırmak istediğinizden emin misiniz?',
    ['Engeli kaldır', 'İptal'],
  ]);
  // The first button is the one that lifts the block, as the texts checked above confirm.
  await act(async () => buttons?.[0].onPress?.());
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
  expect(alert.mock.calls[1].slice(0, 2)).toEqual(['Uyarı', 'Kullanıcı engeli kaldırıldı']);
  // The block is now lifted in the shared store, so the case above that expects Deniz to be
  // blocked has to run before this test.
  expect(await screen.findByTestId('message-button')).toBeTruthy();
  // Puts the real alert back, so a later test does not inherit the silent one.
  alert.mockRestore();
});
