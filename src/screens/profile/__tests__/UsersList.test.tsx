// The users list against the real local back end: nothing for the first moment, then pages of ten as the
// member scrolls, with gone members left out of their page.
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { Timestamp, updateDoc } from '#/backend';
import { followingDoc, type PostRecord } from '#/model';
import { userActions } from '#/store';

import { createMember, newStore, seedNewDocument, withStoreTestBackend } from '#test/backend';
import UsersList from '../UsersList';

withStoreTestBackend();
// Rows wait for profiles from the back end; other suites share the machine.
configure({ asyncUtilTimeout: 10_000 });
// A test waits for up to 25 profiles, each read from the back end, so it may take several of those waits.
const LIST_TEST_MS = 30_000;

const likes: string[] = [];
beforeAll(async () => {
  for (let i = 0; i < 25; i++) {
    const gone = i === 2 || i === 7;
    likes.push((await createMember(`Üye ${i}`, `uye${i}`, gone ? { deleted: true } : {})).uid);
  }
}, 60_000);

// Counted as a number: a failed length check on the rows themselves prints their whole fiber graph on
// every retry, which starves the in-process back end that is still answering the rows' reads.
const rowCount = () => screen.queryAllByTestId(/^users-list-[^-]+$/).length;

function renderList(params: object) {
  const navigation = { push: jest.fn() };
  const store = newStore();
  render(
    <Provider store={store}>
      <UsersList navigation={navigation as never} route={{ key: 'u', name: 'UsersList', params } as never} />
    </Provider>,
  );
  return { navigation, store };
}

it('25 likers show as 10, 20 and 25 rows; two gone members in the first page leave eight; a row opens its profile once', async () => {
  const { navigation } = renderList({ type: 'likes', headerTitle: 'Beğenenler', post: { postId: 'p', likes } as unknown as PostRecord });
  expect(rowCount()).toBe(0);

  await waitFor(() => expect(rowCount()).toBe(8));
  // Later pages join the list's rows; the list itself draws those that scroll into view.
  const shown = () => screen.getByTestId('users-list').props.data.length;
  expect(shown()).toBe(10);
  fireEvent(screen.getByTestId('users-list'), 'endReached');
  expect(shown()).toBe(20);
  fireEvent(screen.getByTestId('users-list'), 'endReached');
  expect(shown()).toBe(25);

  fireEvent.press(screen.getByTestId(`users-list-${likes[0]}`));
  fireEvent.press(screen.getByTestId(`users-list-${likes[0]}`));
  expect(navigation.push.mock.calls).toEqual([['OtherProfile', { uid: likes[0], username: 'uye0' }]]);
}, LIST_TEST_MS);

it('the followers of a member, found through the following lists, say which of them the viewer follows', async () => {
  const shown = await createMember('Gösterilen', 'gosterilen');
  const fan = await createMember('Hayran', 'hayran', {}, [shown.uid]);
  await createMember('Başkası', 'baskasi');
  const viewer = await createMember('Bakan', 'bakan', {}, [shown.uid, fan.uid]);
  await updateDoc(followingDoc(viewer.uid), { users: [shown.uid, fan.uid] });
  const { store } = renderList({ type: 'followers', headerTitle: 'Takipçiler', userId: shown.uid });
  store.dispatch(userActions.setInfo({ uid: viewer.uid }));
  store.dispatch(userActions.setFollowing([shown.uid, fan.uid]));
  await waitFor(() => expect(rowCount()).toBe(2));
  expect(screen.getByTestId(`users-list-${fan.uid}`)).toHaveTextContent(/hayranHayranTakip ediyorsun/);
  expect(screen.getByTestId(`users-list-${viewer.uid}`)).toHaveTextContent(/bakanBakan/);
  expect(screen.getByTestId(`users-list-${viewer.uid}`)).not.toHaveTextContent(/Takip ediyorsun/);
}, LIST_TEST_MS);

it('opened from its address, the likers list reads the post named by its id, and the own followings list reads the stored list', async () => {
  const author = await createMember('Yazar', 'yazar');
  const { id: postId } = seedNewDocument('posts', {
    userId: author.uid, desc: '', timeStamp: Timestamp.now(), likes: [likes[0], likes[1]], likeCount: 2, comments: [],
  });
  renderList({ type: 'likes', headerTitle: 'Beğenenler', post: { postId } as PostRecord });
  await waitFor(() => expect(rowCount()).toBe(2));
  screen.unmount();

  // Signed in as the author, whose profile and following list have not reached the store yet.
  await updateDoc(followingDoc(author.uid), { users: [likes[3], likes[4], likes[5]] });
  renderList({ type: 'followings', headerTitle: 'Takip Edilenler', userId: author.uid });
  await waitFor(() => expect(rowCount()).toBe(3));
}, LIST_TEST_MS);
