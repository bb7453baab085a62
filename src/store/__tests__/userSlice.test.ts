/*
 * Checks the user slice by sending one action at a time through its reducer and comparing whole
 * records. In both tables a row's starting fields are laid over a fresh initial record, and the
 * result must equal that same record with just the row's expected changes on top, so a side effect
 * on a field the row leaves out fails it. setInfo is tested apart because it has to remove keys,
 * which that comparison cannot see. The reset and start-up cases run through a store, since
 * resetApp is dispatched to the store and does not belong to the slice's actions.
 */
import { Timestamp } from '#/backend/protocol';
import type { PostRecord, UserRecord } from '#/model/records';

import { initialUserState, type UserState } from '../state';
import { createAppStore, resetApp } from '../store';
import { userActions as a, userReducer } from '../userSlice';

/**
 * Carries just the id and the time that sorting reads; the cast hides the missing fields. More
 * seconds means a newer post.
 */
const post = (postId: string, seconds: number) => ({ postId, timeStamp: new Timestamp(seconds, 0) }) as PostRecord;

/**
 * The merge is shallow: a given `allPosts` or `users` replaces the whole map instead of adding to
 * it.
 */
function state(changes: Partial<UserState>): UserState {
  return { ...initialUserState(), ...changes };
}

// Ids gather in `backFeedPosts` through setFeedPost and reach `feedPosts` when setFeedPosts
// publishes them. The feed effect reads its posts in parallel and they arrive in any order, which
// is why publishing sorts. refreshFeedPosts relies on resetFeedIds keeping the pending list,
// because it publishes that list again after the reload.
describe('feed lists', () => {
  // Each row holds a name, the starting fields, the action and the fields expected to differ. In
  // the sorting row the times 300, 200 and 100 give new, mid, old; 'gone' (a null post) and 'null'
  // (no entry at all) follow in the order they had. The marker is let in while fewer than two ids
  // are pending.
  it.each<[string, Partial<UserState>, ReturnType<(typeof a)[keyof typeof a]>, Partial<UserState>]>([
    ['a known id changes nothing', { backFeedPosts: ['p1', 'p2'] }, a.setFeedPost('p1'), { backFeedPosts: ['p1', 'p2'] }],
    ['a new id is appended', { backFeedPosts: ['p1'] }, a.setFeedPost('p2'), { backFeedPosts: ['p1', 'p2'] }],
    ['the marker enters an empty list', {}, a.setFeedPost('null'), { backFeedPosts: ['null'] }],
    ['the marker follows a single id', { backFeedPosts: ['p1'] }, a.setFeedPost('null'), { backFeedPosts: ['p1', 'null'] }],
    ['the marker stays out of two ids', { backFeedPosts: ['p1', 'p2'] }, a.setFeedPost('null'), { backFeedPosts: ['p1', 'p2'] }],
    [
      'publishing the marker alone sets noFeed',
      { backFeedPosts: ['null'] },
      a.setFeedPosts(),
      { feedPosts: ['null'], noFeed: true },
    ],
    [
      'a single id is published unsorted, noFeed false',
      { backFeedPosts: ['p9'], noFeed: true },
      a.setFeedPosts(),
      { feedPosts: ['p9'], noFeed: false },
    ],
    [
      'publishing sorts newest first, ids without posts last',
      {
        backFeedPosts: ['old', 'gone', 'new', 'null', 'mid'],
        allPosts: { old: post('old', 100), new: post('new', 300), mid: post('mid', 200), gone: null },
      },
      a.setFeedPosts(),
      { feedPosts: ['new', 'mid', 'old', 'gone', 'null'], backFeedPosts: ['new', 'mid', 'old', 'gone', 'null'], noFeed: false },
    ],
    ['addToFeedPosts adds only the first id', { feedPosts: ['x'] }, a.addToFeedPosts(['p1', 'p2', 'p3']), { feedPosts: ['p1', 'x'] }],
    ['addToFeedId puts the id in front', { feedPosts: ['x'] }, a.addToFeedId('p1'), { feedPosts: ['p1', 'x'], ownNewPosts: ['p1'] }],
    [
      'the member\'s own new post stays first when the next page is published',
      { ownNewPosts: ['mine'], backFeedPosts: ['a', 'b'], allPosts: { a: post('a', 2), b: post('b', 1) } },
      a.setFeedPosts(),
      { feedPosts: ['mine', 'a', 'b'], backFeedPosts: ['a', 'b'] },
    ],
    [
      'once the loader has found the own post it takes its place in the sorted list, once',
      { ownNewPosts: ['mine'], backFeedPosts: ['a', 'mine'], allPosts: { a: post('a', 2), mine: post('mine', 3) } },
      a.setFeedPosts(),
      { feedPosts: ['mine', 'a'], backFeedPosts: ['mine', 'a'] },
    ],
    [
      'resetFeedIds keeps the pending list and lets go of the own new posts',
      { feedPosts: ['p1'], backFeedPosts: ['p1'], ownNewPosts: ['mine'] },
      a.resetFeedIds(),
      { feedPosts: [], backFeedPosts: ['p1'], ownNewPosts: [] },
    ],
    [
      'removePost drops the first occurrence only from the published list',
      { feedPosts: ['p1', 'p2', 'p1'], backFeedPosts: ['p1', 'p2'], posts: ['p1'], allPosts: { p1: post('p1', 1) } },
      a.removePost('p1'),
      { feedPosts: ['p2', 'p1'], backFeedPosts: ['p1', 'p2'], posts: ['p1'], allPosts: { p1: null } },
    ],
    ['removePost of an unlisted id still clears its post', { feedPosts: ['p2'] }, a.removePost('p1'), { feedPosts: ['p2'], allPosts: { p1: null } }],
    ['removePost of an own new post lets go of it', { feedPosts: ['p1'], ownNewPosts: ['p1'] }, a.removePost('p1'), { feedPosts: [], ownNewPosts: [], allPosts: { p1: null } }],
  ])('%s', (_name, before, action, after) => {
    // `after` is spread last, so a starting field it omits must survive: in the rows that publish
    // 'mine', `ownNewPosts` is still expected to hold it.
    expect(userReducer(state(before), action)).toEqual(state({ ...before, ...after }));
  });
});

// Removal differs by list: removeFollowing turns a, b, a into b, a, while removeComment turns c1,
// c2, c1 into c2.
describe('other reducers', () => {
  // An empty last object means the action must leave the record as it was, here because the post
  // or member it names is not in the cache.
  it.each<[string, Partial<UserState>, ReturnType<(typeof a)[keyof typeof a]>, Partial<UserState>]>([
    ['setSearchPosts with nothing empties the grid', { searchPosts: [post('p', 1)] }, a.setSearchPosts(undefined), { searchPosts: [] }],
    ['setUnreadMsgs also sets rerenderMsgs', {}, a.setUnreadMsgs(3), { unreadMsgs: 3, rerenderMsgs: true }],
    ['removeFollowing drops the first occurrence', { following: ['a', 'b', 'a'] }, a.removeFollowing('a'), { following: ['b', 'a'] }],
    [
      'removeComment drops every occurrence',
      { allPosts: { p: { ...post('p', 1), comments: ['c1', 'c2', 'c1'] } } },
      a.removeComment({ postId: 'p', commentId: 'c1' }),
      { allPosts: { p: { ...post('p', 1), comments: ['c2'] } } },
    ],
    ['removeComment of an unloaded post changes nothing', {}, a.removeComment({ postId: 'p', commentId: 'c' }), {}],
    ['setOtherUserFollowing needs a cached member', {}, a.setOtherUserFollowing({ uid: 'u', following: ['x'] }), {}],
    [
      'pushUser replaces the record with its following list',
      { users: { u: { uid: 'u', following: ['x'] } as UserRecord } },
      a.pushUser({ uid: 'u', fullName: 'B' } as UserRecord),
      { users: { u: { uid: 'u', fullName: 'B' } as UserRecord } },
    ],
    ['pullRequestBackUser keeps the entry as false', { requested: { u: { requested: true } } }, a.pullRequestBackUser('u'), { requested: { u: { requested: false } } }],
  ])('%s', (_name, before, action, after) => {
    // toEqual treats a key holding undefined as absent, so the pushUser row proves that the old
    // `following` list is gone, not that its key is.
    expect(userReducer(state(before), action)).toEqual(state({ ...before, ...after }));
  });

  it('setInfo copies the profile, unsets missing fields, empties blockedUsers without a list and clears noFeed', () => {
    // These values all differ from the expected outcome, so a reducer that skipped one of them
    // would fail.
    const before = state({ noFeed: true, orgName: 'Eski', career: [], blockedUsers: ['x'] });
    const profile = { uid: 'me', fullName: 'Ali', posts: ['p'], privateProfile: true, fcmToken: 'not copied' } as UserRecord;
    const after = userReducer(before, a.setInfo(profile));
    expect(after).toMatchObject({ uid: 'me', fullName: 'Ali', posts: ['p'], privateProfile: true, blockedUsers: [], noFeed: false });
    // Unlike toEqual, this fails even when the key is present but undefined.
    expect(after).not.toHaveProperty('orgName');
    expect(after).not.toHaveProperty('career');
    // `email` starts as an empty string, so a default is removed too when the profile lacks the
    // field.
    expect(after).not.toHaveProperty('email');
    expect(after).not.toHaveProperty('fcmToken');
  });

  it('RESET_APP then resetState leaves the initial record, with no field unset for the next member', () => {
    const store = createAppStore();
    store.dispatch(a.setNewAcc(true));
    store.dispatch(a.setFeedPost('p1'));
    store.dispatch(a.setHomeAds([]));
    store.dispatch(a.setShouldRefreshHome(true));
    store.dispatch(a.setOrgName('Hastane'));
    store.dispatch(resetApp());
    expect(store.getState().user).toEqual(initialUserState());
    // Makes the record differ from the initial one again; otherwise resetState would have nothing
    // to undo and the next check would prove nothing.
    store.dispatch(a.setNewAcc(true));
    store.dispatch(a.resetState());
    const after = store.getState().user;
    expect(after).toEqual(initialUserState());
    // Literal values catch a default missing from initialUserState() itself, which the comparison
    // above would let through.
    expect(after).toMatchObject({ orgName: '', noFeed: false, homeAds: [], exploreAds: [], shouldRefreshHome: false, newAcc: false });
    expect(after).not.toHaveProperty('career');
    // Without feed and search cursors, the next member's paging starts at the first page. The
    // empty `comments` map must remain, because fetchComments indexes it directly.
    expect(after.lastDocuments).toEqual({ comments: {} });
  });

  // Spells out the whole record because the other tests build their expectations from
  // initialUserState() and would silently follow a changed default.
  it('starts with the initial record', () => {
    expect(createAppStore().getState().user).toEqual({
      fullName: '',
      email: '',
      username: '',
      profilePhoto: '',
      followingCount: 0,
      followersCount: 0,
      phoneNumber: '',
      bio: '',
      location: '',
      privateProfile: '',
      uid: '',
      pronoun: '',
      branch: '',
      posts: [],
      blockedUsers: [],
      users: {},
      following: [],
      requested: {},
      chats: {},
      unreadMsgs: 0,
      rerenderMsgs: false,
      allPosts: {},
      comments: {},
      feedPosts: [],
      backFeedPosts: [],
      ownNewPosts: [],
      endOfFeed: false,
      lastDocuments: { comments: {} },
      searchPosts: [],
      notificationCounter: 0,
      notifications: [],
      followRequests: [],
      orgName: '',
      noFeed: false,
      homeAds: [],
      exploreAds: [],
      shouldRefreshHome: false,
      newAcc: false,
    });
  });
});
