// The members a member follows, the members who follow a member, or the members who liked a post,
// shown ten at a time.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { isHiddenMember, UserBar } from '#/components/member';
import type { UserRecord } from '#/model';
import { useTapGuard, type RootScreenProps, type RootStackParamList } from '#/navigation';
import { fetchFollowers, fetchFollowingOf } from '#/operations/follows';
import { currentUid, fetchOtherUserFollowing, fetchPost, useAppDispatch, useAppSelector, useAppStore, type AppDispatch, type RootState } from '#/store';
import { colors } from '#/theme';

/**
 * Both the size of the first page and the step for each further one.
 */
export const USERS_PAGE_SIZE = 10;
/** The first page shows this long after the list is built. */
export const FIRST_PAGE_DELAY_MS = 500;

type Params = RootStackParamList['UsersList'];

/**
 * The uids to list, in order; a failed read gives none. Opened from its address the list has only ids
 * (a member's uid, a post's id) and the store may not hold them yet, so what is missing is read.
 */
async function listedUids(params: Params, dispatch: AppDispatch, state: () => RootState): Promise<string[]> {
  if (params.type === 'likes') {
    const { postId } = params.post;
    const post = state().user.allPosts[postId] ?? (await dispatch(fetchPost(postId))) ?? params.post;
    return Array.isArray(post.likes) ? post.likes : [];
  }
  if (params.type === 'followers') return dispatch(fetchFollowers(params.userId));
  const { uid, following, users } = state().user;
  if (params.userId === (uid || currentUid())) {
    // The stored list: the store's may still be on its way (a reload) or hold only part of it.
    return dispatch(fetchFollowingOf(params.userId)).catch(() => following);
  }
  if (!users[params.userId]) return dispatch(fetchFollowingOf(params.userId));
  if (!users[params.userId].following) await dispatch(fetchOtherUserFollowing(params.userId));
  return state().user.users[params.userId]?.following ?? [];
}

const selectUsers = (state: RootState) => state.user.users;
const selectMe = (state: RootState) => state.user.uid;
const selectBlocked = (state: RootState) => state.user.blockedUsers;

export default function UsersList({ navigation, route }: RootScreenProps<'UsersList'>) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const users = useAppSelector(selectUsers);
  // Two selectors rather than one returning an object, since a new object from a selector would
  // count as a change on each store update.
  const me = { uid: useAppSelector(selectMe), blockedUsers: useAppSelector(selectBlocked) };
  // A record where the store held one when the list was built, otherwise the bare uid.
  const [entries, setEntries] = useState<(UserRecord | string)[]>([]);
  const [shown, setShown] = useState(0);

  // Reads the uids, pairs them with the held records, then starts the delay for the first page.
  // The catch stands before the then, so a failed read continues as an empty list.
  useEffect(() => {
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    listedUids(route.params, dispatch, store.getState)
      .catch((error: unknown) => {
        console.debug('[users list] read failed:', error);
        return [];
      })
      .then((uids) => {
        // Also keeps the timer from being started after the cleanup has already run.
        if (!current) return;
        const held = store.getState().user.users;
        setEntries(uids.map((uid) => held[uid] ?? uid));
        timer = setTimeout(() => setShown(USERS_PAGE_SIZE), FIRST_PAGE_DELAY_MS);
      });
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // Built once per opening: later changes of the graph or the likes do not rebuild it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = useTapGuard((member: UserRecord) => navigation.push('OtherProfile', { uid: member.uid, username: member.username }));

  return (
    <FlatList
      style={styles.list}
      data={entries.slice(0, shown)}
      keyExtractor={(entry, index) => `${typeof entry === 'string' ? entry : entry.uid}-${index}`}
      renderItem={({ item: entry }) => {
        const uid = typeof entry === 'string' ? entry : entry.uid;
        // Checked against the live store, so blocking a member while the list is open can hide the
        // row at once. The entry stays in the data and still counts towards its page.
        if (isHiddenMember(users[uid], me)) return null;
        return <UserBar item={users[uid] ?? entry} from={route.params.type} onPress={open} testID={`users-list-${uid}`} />;
      }}
      onEndReached={() => {
        // Ignored until the first page is out, as an empty list could report its end and cut the
        // delay short. With 25 entries the count goes 10, 20, 30, and the slice stops at 25.
        if (shown > 0) setShown((count) => count + USERS_PAGE_SIZE);
      }}
      onEndReachedThreshold={0.2}
      testID="users-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
});
