// What the home list shows for the store's feed: cards, sponsored cards between them, the empty feed.
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { Timestamp } from '#/backend';
import type { AdRecord, PostRecord, UserRecord } from '#/model';
import { userActions, type AppStore } from '#/store';

import { createMember, newStore, withStoreTestBackend, type TestMember } from '#test/backend';
import { adIndexAfter, HomeList } from '../HomeList';

withStoreTestBackend();

/**
 * Created once for the whole file; a test that needs a session signs this member in itself.
 */
let member: TestMember;
beforeAll(async () => {
  member = await createMember('Okur', 'okur');
});

const navigation = { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn(), addListener: jest.fn(() => () => {}) };
// The magnifier glyph comes first.
const emptyFeedText = /Gönderi bulunamadıDaha fazla kişiyi takip etmeyi deneyin$/;
const postIds = Array.from({ length: 7 }, (_, i) => `post${i + 1}`);

/**
 * Fills a fresh store directly through its actions: one author, the seven posts that refer to that
 * author, and `adCount` ads with ids from `ad0` up. No feed request is involved, so each test
 * decides exactly what the list can draw.
 */
function storeWith(adCount: number): AppStore {
  const store = newStore();
  store.dispatch(userActions.pushUser({ uid: 'author', username: 'yazar', profilePhoto: 'default' } as UserRecord));
  for (const postId of postIds) {
    store.dispatch(
      userActions.setUserPost({ postId, userId: 'author', desc: postId, data: [], likes: [], comments: [], timeStamp: Timestamp.now() } as unknown as PostRecord),
    );
  }
  const ads = Array.from({ length: adCount }, (_, i) => ({ adId: `ad${i}`, companyName: `Firma ${i}`, data: 'reklam.png', url: 'https://example.org', clickCounter: 0 }));
  store.dispatch(userActions.setHomeAds(ads as unknown as AdRecord[]));
  return store;
}

/**
 * Flags left out describe a settled feed that has posts and more to come.
 */
function renderList(store: AppStore, ids: string[], flags: { noFeed?: boolean; endOfFeed?: boolean; settled?: boolean } = {}) {
  // `endOfFeed` is set on a copy of the user state passed as a prop; the store's own state keeps
  // its value.
  const user = { ...store.getState().user, endOfFeed: !!flags.endOfFeed };
  render(
    <Provider store={store}>
      <HomeList
        noFeed={!!flags.noFeed}
        settled={flags.settled ?? true}
        onRefresh={() => {}}
        user={user}
        postIds={ids}
        refreshing={false}
        fetchFeedPosts={() => {}}
        navigation={navigation}
      />
    </Provider>,
  );
}

/** The cards and sponsored cards in the order a person scrolling down meets them. */
const shownOrder = () =>
  screen
    .queryAllByTestId(/^(post-post\d|home-ad-\d)$/)
    .map((element) => element.props.testID.replace('post-', '').replace('home-ad-', 'ad'));

// Posts 1, 4 and 7 have the indexes 0, 3 and 6. With five ads only three places exist, so two ads
// stay unused; with one ad the later places stay empty instead of repeating it.
it.each([
  [5, ['post1', 'ad0', 'post2', 'post3', 'post4', 'ad1', 'post5', 'post6', 'post7', 'ad2']],
  [1, ['post1', 'ad0', 'post2', 'post3', 'post4', 'post5', 'post6', 'post7']],
  [0, ['post1', 'post2', 'post3', 'post4', 'post5', 'post6', 'post7']],
])('7 posts with %i home ads show each ad once, after posts 1, 4 and 7 while they last', (adCount, order) => {
  // Tests the placing rule without rendering, since the rendered list draws only its first rows
  // here. With five ads, index 3 gives ad 1, so `post4` is followed by `ad1`; undefined means no
  // ad follows that post.
  const rows = postIds.flatMap((id, index) => {
    const ad = adIndexAfter(index, adCount);
    return ad === undefined ? [id] : [id, `ad${ad}`];
  });
  expect(rows).toEqual(order);
});

// The expected order stops at `post2` although the store holds all seven posts. The footer spinner
// is there because `endOfFeed` is false by default.
it.each([5, 0])('draws only the first two cards (with the ad between them) before it knows its layout, %i ads', async (adCount) => {
  await member.signIn();
  renderList(storeWith(adCount), postIds);
  expect(shownOrder()).toEqual(adCount ? ['post1', 'ad0', 'post2'] : ['post1', 'post2']);
  expect(screen.getByTestId('feed-more')).toBeTruthy();
});

// The list gets one placeholder id, 'null', which no stored post has. Three ads are in the store,
// so their absence comes from the empty feed and not from a lack of ads.
it('a feed found empty is one row saying so, without any sponsored card', async () => {
  renderList(storeWith(3), ['null'], { noFeed: true });
  expect(screen.getByTestId('feed-list')).toBeTruthy();
  expect(screen.getByTestId('feed-empty-row')).toHaveTextContent(emptyFeedText);
  expect(shownOrder()).toEqual([]);
});

// Both cases expect the same view: once the feed has ended without ids, `settled` makes no
// difference. Without that, a feed whose posts are all gone would keep its top spinner.
it.each([
  ['settled', { settled: true, endOfFeed: true }],
  ['never settled: its only page named posts that are gone', { settled: false, endOfFeed: true }],
])('an ended feed without ids (%s) shows the empty-feed view alone', (_case, flags) => {
  renderList(storeWith(3), [], flags);
  expect(screen.getByTestId('feed-empty-view')).toHaveTextContent(emptyFeedText);
  expect(screen.queryByTestId('feed-list')).toBeNull();
  expect(screen.queryByTestId('feed-loading')).toBeNull();
});

// Both spinners are checked through their flags: no ids and not settled gives the top one, while
// `endOfFeed` with posts removes the footer one.
it('before the first page only the top spinner shows; at the end of the feed there is no footer spinner', () => {
  renderList(storeWith(0), [], { settled: false });
  expect(screen.getByTestId('feed-loading')).toBeTruthy();
  expect(screen.queryByTestId('feed-list')).toBeNull();
  // The first tree is taken down so that the second render starts from a new list rather than
  // beside the old one.
  screen.unmount();
  renderList(storeWith(0), postIds, { endOfFeed: true });
  expect(screen.queryByTestId('feed-more')).toBeNull();
});
