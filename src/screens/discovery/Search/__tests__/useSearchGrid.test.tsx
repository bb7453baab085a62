// The grid's paging against the in-process back end.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { setDoc, Timestamp } from '#/backend';
import { newPostRecord, postDoc } from '#/model';

import { useSearchGrid } from '../useSearchGrid';
import { createMember, mediaAddress, newStore, withStoreTestBackend, type TestMember } from '#test/backend';

withStoreTestBackend();

let viewer: TestMember;
let author: TestMember;

/**
 * Posts with no likes under chosen ids: equal like counts are ordered by id, highest first, so the ids
 * say which page a post comes on.
 */
async function addPosts(author: TestMember, ids: string[], withMedia: boolean) {
  await author.signIn();
  for (const id of ids) {
    await setDoc(postDoc(id), {
      ...newPostRecord({ userId: author.uid, desc: `vaka ${id}`, timeStamp: Timestamp.now(), hashtags: [], video: false }),
      ...(withMedia ? { data: [mediaAddress(`medya${id}`)] } : {}),
    });
  }
}

function renderGrid(pauses?: number[]) {
  const store = newStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, ...renderHook(() => useSearchGrid(pauses), { wrapper }) };
}

beforeAll(async () => {
  author = await createMember('Açık Hekim', 'acik');
  // Posts without media sort after every post with media.
  await addPosts(author, ['a-0', 'a-1'], false);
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
  await addPosts(author, Array.from({ length: 31 }, (_, i) => `m-${String(i).padStart(2, '0')}`), true);
  await viewer.signIn();
  const { result } = renderGrid();
  await act(() => result.current.refresh());
  expect(result.current.shown).toHaveLength(30);
  expect(result.current.shown.every((post) => post.userId === author.uid)).toBe(true);
  await act(() => result.current.loadMore());
  expect(result.current.shown).toHaveLength(31);
  expect(result.current.endReached).toBe(false);
  // The two posts without media came with that page and were left out; the next page is empty.
  await act(() => result.current.loadMore());
  expect(result.current.endReached).toBe(true);
  // A post that would come on a further page stays away until the next reload.
  await addPosts(author, ['A-late'], true);
  await viewer.signIn();
  await act(() => result.current.loadMore());
  expect(result.current.shown).toHaveLength(31);
  // A reload clears the end mark.
  await act(() => result.current.refresh());
  expect(result.current.endReached).toBe(false);
  expect(result.current.shown).toHaveLength(30);
});
