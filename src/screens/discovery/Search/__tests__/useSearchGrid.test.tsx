// The grid's paging against the in-process back end.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { addDoc, Timestamp } from '#/backend';
import { postsCollection } from '#/model';

import { useSearchGrid } from '../useSearchGrid';
import { createMember, newStore, withStoreTestBackend, type TestMember } from '../../../../../jest/backend';

withStoreTestBackend();

let viewer: TestMember;

async function addPosts(author: TestMember, count: number, likesFrom: number) {
  await author.signIn();
  for (let i = 0; i < count; i++) {
    await addDoc(postsCollection(), {
      userId: author.uid,
      desc: `vaka ${i}`,
      timeStamp: Timestamp.now(),
      data: [`https://medya.example/${author.uid}/${i}`],
      video: false,
      likes: [],
      likeCount: likesFrom + i,
      comments: [],
      hashtags: [],
    });
  }
}

function renderGrid(pauses?: number[]) {
  const store = newStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, ...renderHook(() => useSearchGrid(pauses), { wrapper }) };
}

beforeAll(async () => {
  const shy = await createMember('Gizli Hekim', 'gizli', { privateProfile: true });
  await addPosts(shy, 2, 0);
  viewer = await createMember('Bakan Hekim', 'bakan');
});

it('shows the empty text and reloads at most three more times when the filter keeps nothing', async () => {
  await viewer.signIn();
  const { result, store } = renderGrid([20, 40, 80]);
  let reloads = 0;
  let held = 0;
  store.subscribe(() => {
    const now = store.getState().user.searchPosts.length;
    if (held > 0 && now === 0) reloads += 1;
    held = now;
  });
  await act(() => result.current.refresh());
  expect(result.current.emptyShown).toBe(true);
  await waitFor(() => expect(reloads).toBe(3));
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  expect(reloads).toBe(3);
  expect(result.current.emptyShown).toBe(true);
});

it('loads pages until one brings no new post, then sets the end mark and loads nothing more', async () => {
  const author = await createMember('Açık Hekim', 'acik');
  await addPosts(author, 31, 100);
  await viewer.signIn();
  const { result } = renderGrid();
  await act(() => result.current.refresh());
  expect(result.current.shown).toHaveLength(30);
  expect(result.current.shown.every((post) => post.userId === author.uid)).toBe(true);
  await act(() => result.current.loadMore());
  expect(result.current.shown).toHaveLength(31);
  expect(result.current.endReached).toBe(false);
  // The private member's two posts came with that page and were left out; the next page is empty.
  await act(() => result.current.loadMore());
  expect(result.current.endReached).toBe(true);
  // A post that would come on a further page stays away until the next reload.
  await addPosts(author, 1, -1);
  await viewer.signIn();
  await act(() => result.current.loadMore());
  expect(result.current.shown).toHaveLength(31);
  // A reload clears the end mark.
  await act(() => result.current.refresh());
  expect(result.current.endReached).toBe(false);
  expect(result.current.shown).toHaveLength(30);
});
