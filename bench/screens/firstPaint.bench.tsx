// Home feed first paint of a page of 10 picture posts (the cards the list draws first), beside as many
// plain text rows in the same kind of list.
import { act, render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { FlatList, Text } from 'react-native';
import { Provider } from 'react-redux';

import { Timestamp } from '#/backend';
import type { PostRecord, UserRecord } from '#/model';
import Home from '#/screens/feed/Home';
import { createAppStore, logOut, userActions } from '#/store';

import { median, report } from './report';
import { loadLine } from '../support/figures';

/**
 * The first 3 of these 15 rounds are dropped as warm-up, so each median rests on 12 samples.
 */
const ROUNDS = 15;
const POSTS = 10;

/**
 * Takes the navigator's place for this render: calls do nothing, and addListener returns a
 * function because callers use its result to unsubscribe.
 */
const navigation = {
  navigate: () => {},
  push: () => {},
  goBack: () => {},
  isFocused: () => true,
  addListener: () => () => {},
} as never;

function storeWithPage(round: number) {
  const store = createAppStore();
  store.dispatch(userActions.setInfo({ uid: 'reader', username: 'okur' }));
  store.dispatch(userActions.pushUser({ uid: 'author', username: 'yazar', profilePhoto: 'default' } as UserRecord));
  // The round is part of the id (r0p0 to r0p9, then r1p0), so no post id or picture path repeats
  // between rounds.
  const ids = Array.from({ length: POSTS }, (_, i) => `r${round}p${i}`);
  ids.forEach((postId, i) => {
    const post = {
      postId,
      userId: 'author',
      desc: `Olgu ${i} #kardiyoloji @ayse`,
      // Local files: what the media cache hands out once a picture is in it.
      data: [`file:///cache/${postId}.jpg`],
      likes: ['a', 'b'],
      comments: [],
      commentable: true,
      sharable: true,
      video: false,
      timeStamp: Timestamp.fromMillis(1_700_000_000_000 - i * 60_000),
    } as unknown as PostRecord;
    store.dispatch(userActions.setUserPost(post));
    // The feed takes just the id, which refers to the record stored on the line before.
    store.dispatch(userActions.setFeedPost(postId));
  });
  return store;
}

it('measures the first paint of the home feed', async () => {
  const feed: number[] = [];
  const plain: number[] = [];
  let drawn = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const store = storeWithPage(round);
    render(
      <Provider store={store}>
        <Home navigation={navigation} route={{ key: 'Home', name: 'Home' } as never} />
      </Provider>,
    );
    let started = performance.now();
    // The store publishes the page; the copy rule takes it and the list draws its cards.
    act(() => {
      started = performance.now();
      store.dispatch(userActions.setFeedPosts());
    });
    feed.push(performance.now() - started);
    // The list draws the page's first cards at once and the rest as they come near the screen.
    const cards = screen.queryAllByTestId(/^post-r\d+p\d$/).map((card) => card.props.testID as string);
    if (cards.length === 0 || cards[0] !== `post-r${round}p0`) throw new Error(`the first page drew ${cards.join(', ') || 'no card'}`);
    drawn = cards.length;
    screen.unmount();
    await store.dispatch(logOut()).catch(() => {});

    const rows = Array.from({ length: drawn }, (_, i) => `satır ${i}`);
    const { rerender, unmount } = render(<FlatList data={[] as string[]} renderItem={({ item }) => <Text>{item}</Text>} />);
    started = performance.now();
    act(() => {
      rerender(<FlatList data={rows} renderItem={({ item }) => <Text>{item}</Text>} keyExtractor={(row) => row} />);
    });
    plain.push(performance.now() - started);
    unmount();
  }
  // The first rounds warm up the module and JIT caches.
  const feedMs = median(feed.slice(3));
  const plainMs = median(plain.slice(3));
  report(
    `home feed first paint under the test renderer (no layout, pictures as file:// addresses, none decoded; the real first picture is firstPicture.ts in Chromium), a page of ${POSTS} picture posts, ${drawn} cards drawn first: ${feedMs.toFixed(1)} ms; ${drawn} plain text rows: ${plainMs.toFixed(1)} ms; ratio ${(feedMs / plainMs).toFixed(1)} (median of ${ROUNDS - 3} rounds)`,
  );
  report(`  ${loadLine()}`);
});
