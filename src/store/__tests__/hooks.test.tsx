/*
 * Checks that a row reading one record through its hook is drawn again only when that record
 * changes. The rows sit under one store provider, each inside a profiler that adds to a shared
 * table of draw counts. The test copies the counts after the first draw, replaces or adds records,
 * and compares.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { CommentRecord, PostRecord, UserRecord } from '#/model/records';

import { useComment, useFeedIds, useMember, usePost } from '../hooks';
import { createAppStore } from '../store';
import { userActions } from '../userSlice';

/**
 * These records hold only what the rows show; the casts stand in for the remaining fields.
 */
const post = (postId: string, desc: string) => ({ postId, desc }) as PostRecord;
const member = (uid: string, username: string) => ({ uid, username }) as UserRecord;
const comment = (commentId: string, text: string) => ({ commentId, comment: text }) as CommentRecord;

function PostRow({ id }: { id: string }) {
  return <Text testID={id}>{usePost(id)?.desc ?? '-'}</Text>;
}
function MemberRow({ id }: { id: string }) {
  return <Text testID={id}>{useMember(id)?.username ?? '-'}</Text>;
}
function CommentRow({ id }: { id: string }) {
  return <Text testID={id}>{useComment(id)?.comment ?? '-'}</Text>;
}
function Feed() {
  return <Text testID="feed">{useFeedIds().join(',')}</Text>;
}

// Counts the draws of each row through React's own profiler.
const draws: Record<string, number> = {};
/**
 * React calls `onRender` when something inside this profiler is drawn, so one profiler per row
 * gives a count per row.
 */
const counted = (id: string, row: React.ReactNode) => (
  <Profiler id={id} onRender={() => (draws[id] = (draws[id] ?? 0) + 1)}>
    {row}
  </Profiler>
);

it('redraws a row only when its own record is replaced', () => {
  const store = createAppStore();
  store.dispatch(userActions.setUserPost(post('A', 'a1')));
  store.dispatch(userActions.setUserPost(post('B', 'b1')));
  render(
    <Provider store={store}>
      {counted('A', <PostRow id="A" />)}
      {counted('B', <PostRow id="B" />)}
      {counted('u1', <MemberRow id="u1" />)}
      {counted('c1', <CommentRow id="c1" />)}
      {counted('feed', <Feed />)}
    </Provider>,
  );
  // A copy, because `draws` goes on changing.
  const before = { ...draws };

  act(() => {
    store.dispatch(userActions.setUserPost(post('B', 'b2')));
  });
  expect(screen.getByTestId('B')).toHaveTextContent('b2');
  // Compares the whole table: B gains one draw, while A, the member, the comment and the feed gain
  // none.
  expect(draws).toEqual({ ...before, B: before.B + 1 });

  act(() => {
    store.dispatch(userActions.pushUser(member('u1', 'ayse')));
    store.dispatch(userActions.setComment(comment('c1', 'Geçmiş olsun')));
    store.dispatch(userActions.addToFeedId('A'));
  });
  expect(screen.getByTestId('u1')).toHaveTextContent('ayse');
  expect(screen.getByTestId('c1')).toHaveTextContent('Geçmiş olsun');
  expect(screen.getByTestId('feed')).toHaveTextContent('A');
  // A's id joined the feed, but its record stayed the same, so its row must not be drawn again.
  expect(draws.A).toBe(before.A);
  expect(draws.B).toBe(before.B + 1);
});
