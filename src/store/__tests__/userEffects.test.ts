/*
 * Runs the effects for following, member search, notifications, chats and the signed-in profile
 * against the local back end, comparing what the store shows with what is stored. The official
 * account and its posts are created once and shared by the following tests, and its uid is written
 * into the shared config before any test runs. Many checks count the entries of
 * store.context.listeners, since effects are expected to share live listeners and logOut to stop
 * them. The member created last is the signed-in one unless a test calls signIn.
 */
import { waitFor } from '@testing-library/react-native';

import { addDoc, arrayRemove, arrayUnion, deleteDoc, getDoc, getDocs, increment, Timestamp, updateDoc } from '#/backend';
import { config } from '#/config';
import {
  chatDoc,
  chatsCollection,
  createKeywords,
  feedCollection,
  followingDoc,
  followRequestsCollection,
  notificationCounterDoc,
  notificationsCollection,
  postDoc,
  postsCollection,
  userDoc,
  newPostRecord,
} from '#/model';
import {
  checkDeletedUser,
  clearNotificationCounter,
  editUserInfo,
  fetchNotifications,
  fetchOtherUser,
  fetchUser,
  fetchUserByUsername,
  fetchUserChats,
  fetchUserFollowing,
  logOut,
  queryUsersByUsername,
  refreshUser,
  userActions,
} from '#/store';

import { createMember, newStore, seedDocument, seedNewDocument, type TestMember, withStoreTestBackend } from '#test/backend';

withStoreTestBackend();

let official: TestMember;
const officialPosts: string[] = [];

beforeAll(async () => {
  official = await createMember('Velora Resmi', 'velora');
  // The uid exists only after the account is created, so the config is overwritten here, through a
  // cast. The change holds for all the tests below.
  (config as { officialAccountUid: string }).officialAccountUid = official.uid;
  // Seven posts, so only the five newest reach a new member's feed.
  for (let i = 1; i <= 7; i++) {
    // Post i is dated i million milliseconds after the epoch, so officialPosts runs from oldest to
    // newest and index 6 is the newest.
    const post = await addDoc(
      postsCollection(),
      newPostRecord({ userId: official.uid, desc: `duyuru ${i}`, timeStamp: Timestamp.fromMillis(i * 1_000_000), hashtags: [], video: false }),
    );
    officialPosts.push(post.id);
  }
});

/**
 * Reads the counters from the stored profile rather than from the store, so a follow carried out
 * twice would show as 2.
 */
const counts = async (uid: string) => {
  const data = (await getDoc(userDoc(uid))).data()!;
  return { followingCount: data.followingCount, followersCount: data.followersCount };
};

describe('fetchUserFollowing', () => {
  it('makes a member with an empty list follow the official account once, with its five newest posts', async () => {
    const member = await createMember('Yeni Üye', 'yeni');
    const store = newStore();
    // The tab container and a second caller at the same time: one follow.
    await Promise.all([store.dispatch(fetchUserFollowing()), store.dispatch(fetchUserFollowing())]);
    // The feed list receives just the newest official post, even though five entries are written
    // to the member's feed.
    await waitFor(() => expect(store.getState().user.feedPosts).toEqual([officialPosts[6]]));

    expect(store.getState().user.following).toEqual([official.uid]);
    // Polled, as the entries may still be arriving when the store already shows the follow.
    await waitFor(async () => expect((await getDocs(feedCollection(member.uid))).size).toBe(5));
    const feed = await getDocs(feedCollection(member.uid));
    // slice(2) leaves out the two oldest, duyuru 1 and 2. Both sides are sorted since the entries
    // are compared as a set.
    expect(feed.docs.map((entry) => entry.id).sort()).toEqual(officialPosts.slice(2).sort());
    expect(await counts(member.uid)).toEqual({ followingCount: 1, followersCount: 0 });

    // Later loads find the list filled and follow nothing more, in this app or a fresh one.
    await newStore().dispatch(fetchUserFollowing());
    await store.dispatch(fetchUserFollowing());
    await waitFor(() => expect(store.getState().user.following).toEqual([official.uid]));
    expect((await counts(official.uid)).followersCount).toBe(1);
  });

  it('only sets an empty list for the official account itself', async () => {
    await official.signIn();
    const store = newStore();
    // A leftover value makes the reset visible: a new store's list would be empty whether or not
    // the effect did anything.
    store.dispatch(userActions.setFollowing(['stale']));
    // Taken beforehand because the account may already have followers from the test above; what
    // matters is that the numbers do not change.
    const before = await counts(official.uid);
    await store.dispatch(fetchUserFollowing());
    await waitFor(() => expect(store.getState().user.following).toEqual([]));
    expect(await counts(official.uid)).toEqual(before);
    expect((await getDocs(feedCollection(official.uid))).size).toBe(0);
  });

  it('keeps the official account in the store list when another load put it there first', async () => {
    const member = await createMember('Geç Üye', 'gecuye');
    const store = newStore();
    // The chain's own empty list lands first; another load's list, holding the official account, just after.
    const unsubscribe = store.subscribe(() => {
      if (store.getState().user.following.length > 0) return;
      // Unsubscribed before dispatching, because the dispatch notifies subscribers again and the
      // other load's list must be put in a single time.
      unsubscribe();
      store.dispatch(userActions.setFollowing([official.uid]));
    });
    await store.dispatch(fetchUserFollowing());
    await waitFor(() => expect(store.getState().user.feedPosts).toEqual([officialPosts[6]]));
    // The uid stands in the list once, although both the other load and the follow supply it.
    expect(store.getState().user.following).toEqual([official.uid]);
    // Finding the account in the store's list already must not cancel the follow itself: it is
    // still counted in the back end.
    expect(await counts(member.uid)).toEqual({ followingCount: 1, followersCount: 0 });
  });
});

describe('member search', () => {
  let ali: TestMember;
  let ipek: TestMember;
  let isik: TestMember;

  beforeAll(async () => {
    ali = await createMember('Ali Can', 'alican');
    // This member's name also starts with "Ali", so the searches below would return two members if
    // the deletion mark were ignored.
    await createMember('Ali Gider', 'gider', { deleted: { by: 'user', timeStamp: Timestamp.now() } });
    // Neither this username nor the next begins with a text searched below, so a match has to come
    // from the full name.
    ipek = await createMember('İpek Kaya', 'pkaya');
    isik = await createMember('Işık Demir', 'idemir');
  });

  it.each([
    ['capitals', 'ALI'],
    ['small letters', 'ali'],
  ])('finds the same members typed in %s, never a deleted one', async (_case, text) => {
    const store = newStore();
    const found = await store.dispatch(queryUsersByUsername(text));
    expect(found.map((member) => member.uid)).toEqual([ali.uid]);
    // Found members are also put into the store's users, not just returned.
    expect(store.getState().user.users[ali.uid].fullName).toBe('Ali Can');
  });

  // Plain lower-casing in JavaScript turns "I" into a dotted "i" and "İ" into "i" plus a combining
  // dot. Without folding, "IŞIK" would miss "ışık" and "İPEK" would miss "ipek". The last case
  // also reaches past the space into the surname.
  it.each([
    ['İpek', 'İpek'],
    ['ipek', 'İpek'],
    ['İPEK', 'İpek'],
    ['ışık', 'Işık'],
    ['IŞIK', 'Işık'],
    ['işık d', 'Işık'],
  ])('folds the dotted and the dotless i on both sides: "%s" finds %s', async (text, name) => {
    const store = newStore();
    const found = await store.dispatch(queryUsersByUsername(text));
    expect(found.map((member) => member.uid)).toEqual([name === 'İpek' ? ipek.uid : isik.uid]);
  });

  it('finds a member whose keywords were stored before folding by the text lower-cased as then, and nobody for empty text', async () => {
    // Plain lower-casing of "Işıl" gives "işıl", dotted at the start and dotless later, which is
    // the last keyword here. The search has to try that form besides the folded one.
    const older = await createMember('Işıl Ak', 'isilak', { keywords: ['i', 'iş', 'işı', 'işıl'] });
    const store = newStore();
    expect((await store.dispatch(queryUsersByUsername('Işıl'))).map((member) => member.uid)).toEqual([older.uid]);
    expect(await store.dispatch(queryUsersByUsername(''))).toEqual([]);
  });

  it('completes a search replaced before its first result with the empty list', async () => {
    const store = newStore();
    // None of these is awaited, so each is cut off before its first result: 'al' by 'ali', 'ali'
    // by 'alic', 'alic' by the empty text, and 'ip' by logOut.
    const replaced = store.dispatch(queryUsersByUsername('al'));
    const stopped = store.dispatch(queryUsersByUsername('ali'));
    const current = store.dispatch(queryUsersByUsername('alic'));
    store.dispatch(queryUsersByUsername(''));
    const ended = store.dispatch(queryUsersByUsername('ip'));
    await store.dispatch(logOut());
    // Each promise must still resolve. One left pending would keep its caller waiting and stop
    // this test with a timeout.
    expect(await Promise.all([replaced, stopped, current, ended])).toEqual([[], [], [], []]);
  });

  it('keeps one search listener per store, stopped by logOut', async () => {
    const store = newStore();
    await store.dispatch(queryUsersByUsername('a'));
    await store.dispatch(queryUsersByUsername('al'));
    // The second search replaces the first one's listener instead of adding to it.
    expect(store.context.listeners.size).toBe(1);
    await store.dispatch(logOut());
    expect(store.context.listeners.size).toBe(0);
  });

  it('fetchUserByUsername finds a member by username, shows a pending request to a private one, and nobody for an unknown one', async () => {
    const shy = await createMember('Çekingen Üye', 'cekingen', { privateProfile: true });
    // Created after the private member, so the asker is signed in and the request below is the
    // viewer's own.
    const asker = await createMember('Soran Üye', 'soran');
    await addDoc(followRequestsCollection(shy.uid), { userId: asker.uid, timeStamp: Timestamp.now() });
    const store = newStore();
    expect(await store.dispatch(fetchUserByUsername('alican'))).toBe(ali.uid);
    expect(await store.dispatch(fetchUserByUsername('cekingen'))).toBe(shy.uid);
    // Polled because the request may be found after the uid is returned. The exact match also
    // shows that the public member looked up before left no entry.
    await waitFor(() => expect(store.getState().user.requested).toEqual({ [shy.uid]: { requested: true } }));
    expect(await store.dispatch(fetchUserByUsername('kimse'))).toBeUndefined();
  });

  it('hides a member marked deleted until that member signs in again', async () => {
    const back = await createMember('Dönen Üye', 'donen', { deleted: { by: 'user', timeStamp: Timestamp.now() } });
    const store = newStore();
    // Checked before checkDeletedUser runs, while the mark is still stored; even the signed-in
    // member's own search leaves the record out.
    expect(await store.dispatch(queryUsersByUsername('dönen'))).toEqual([]);
    await store.dispatch(checkDeletedUser());
    // The mark is set to null, not removed from the document, so code that reads it must treat
    // null as not deleted.
    await waitFor(async () => expect((await getDoc(userDoc(back.uid))).data()?.deleted).toBeNull());
    expect((await store.dispatch(queryUsersByUsername('DÖNEN'))).map((member) => member.uid)).toEqual([back.uid]);
  });
});

describe('signed-in member', () => {
  it.each([
    ['the write succeeds', true],
    ['the write fails (no counter document)', false],
  ])('clearNotificationCounter shows 0 at once when %s', async (_case, hasCounter) => {
    const member = await createMember('Sayaç Üye', 'sayac');
    seedDocument(notificationCounterDoc(member.uid).path, { notificationCounter: 4 });
    // Without the document the counter write has nothing to update and fails.
    if (!hasCounter) await deleteDoc(notificationCounterDoc(member.uid));
    const store = newStore();
    // The store starts at 4 too, so the drop to 0 can be told apart from the initial value.
    store.dispatch(userActions.setNotificationCounter({ notificationCounter: 4 }));

    // Not awaited yet: the next check must see 0 before the back end has answered.
    const pending = store.dispatch(clearNotificationCounter());
    expect(store.getState().user.notificationCounter).toBe(0);
    // A failed write must not reject here, or this await would fail the second case.
    await pending;
    if (hasCounter) {
      await waitFor(async () => expect((await getDoc(notificationCounterDoc(member.uid))).data()).toEqual({ notificationCounter: 0 }));
    }
    // The zero also stays after a failed write; the old count is not put back.
    expect(store.getState().user.notificationCounter).toBe(0);
  });

  it.each([
    ['public', false, 0],
    ['private', true, 1],
  ])('fetchNotifications of a %s profile loads the entries with their members and posts, and follow requests only when private', async (_case, privateProfile, requests) => {
    const me = await createMember('Bildirim Üye', 'bildirim');
    const { id: postId } = await addDoc(postsCollection(), {
      userId: me.uid,
      desc: '',
      timeStamp: Timestamp.now(),
      comments: [],
      likes: [],
      likeCount: 0,
    });
    // The fan likes the post and follows the member (each with its entry), and asks again later.
    const fan = await createMember('Hayran Üye', 'hayran');
    // Dated 5 seconds after the epoch, and the follow below 9 seconds, so the follow is expected
    // first although it is written later.
    const entry = { userId: fan.uid, type: 'like', postId, timeStamp: Timestamp.fromMillis(5_000) };
    await updateDoc(postDoc(postId), { likes: arrayUnion(fan.uid), likeCount: increment(1) });
    await addDoc(notificationsCollection(me.uid), entry);
    await updateDoc(followingDoc(fan.uid), { users: arrayUnion(me.uid) });
    await addDoc(notificationsCollection(me.uid), { userId: fan.uid, type: 'follow', timeStamp: Timestamp.fromMillis(9_000) });
    await addDoc(followRequestsCollection(me.uid), { userId: fan.uid, timeStamp: Timestamp.now() });
    await me.signIn();
    // Switched after the fan's writes, so the like, the follow and the request are stored while
    // the profile is public in both cases.
    if (privateProfile) await updateDoc(userDoc(me.uid), { privateProfile });
    const store = newStore();
    // Loads the profile into the store first, since whether the follow requests are read depends
    // on privateProfile.
    await store.dispatch(refreshUser(me.uid));

    const entries = await store.dispatch(fetchNotifications());
    expect(entries.map(({ type, userId }) => ({ type, userId }))).toEqual([
      { type: 'follow', userId: fan.uid },
      { type: 'like', userId: fan.uid },
    ]);
    // The time is matched loosely because it comes back as a different object; the other fields
    // must be as written.
    expect(entries[1]).toEqual({ ...entry, timeStamp: expect.anything() });
    expect(store.getState().user.notifications).toEqual(entries);
    // The members and posts behind the entries are loaded separately and may arrive after the
    // entries are returned.
    await waitFor(() => {
      expect(store.getState().user.users[fan.uid]?.username).toBe('hayran');
      expect(store.getState().user.allPosts[postId]?.postId).toBe(postId);
    });
    // The request query starts before the entries are read, so it has long answered by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A fixed wait comes first because in the public case zero requests would pass at once, before
    // a mistaken query had time to answer.
    expect(store.getState().user.followRequests).toHaveLength(requests);
  });

  it('fetchUserChats keeps every chat newest message first with dates, counts the unread ones and loads the partners', async () => {
    const partner = await createMember('Sohbet Dostu', 'sohbetdostu');
    const me = await createMember('Sohbet Üye', 'sohbetuye');
    const message = (id: string, from: string, second: number) => ({
      _id: id,
      text: 'şifreli',
      createdAt: Timestamp.fromMillis(second * 1000),
      user: { _id: from },
    });
    // Messages are stored oldest first, m1 at 1 second and m2 at 2 seconds, while the store is
    // expected to hold them the other way round.
    const chat = (unreadSender: string) => ({
      users: [partner.uid, me.uid],
      messages: [message('m1', me.uid, 1), message('m2', partner.uid, 2)],
      lastMessage: 'şifreli',
      lastMessageTimestamp: Timestamp.fromMillis(2000),
      unreadSender,
    });
    // Past the rules: chats that already hold both members' messages.
    const unread = seedNewDocument(chatsCollection().path, chat(partner.uid));
    // Of the three chats, just the one whose unreadSender is the partner counts as unread. 'none'
    // and the member's own uid do not, which gives unreadMsgs 1.
    seedNewDocument(chatsCollection().path, chat('none'));
    seedNewDocument(chatsCollection().path, chat(me.uid));
    const store = newStore();

    await Promise.all([store.dispatch(fetchUserChats()), store.dispatch(fetchUserChats())]);
    await waitFor(() => expect(store.getState().user).toMatchObject({ unreadMsgs: 1, rerenderMsgs: true }));
    const held = store.getState().user.chats[unread.id];
    // createdAt has become a plain Date in the store, where the document holds a Timestamp.
    expect(held.messages.map((m) => [m._id, m.createdAt])).toEqual([
      ['m2', new Date(2000)],
      ['m1', new Date(1000)],
    ]);
    expect(Object.keys(store.getState().user.chats)).toHaveLength(3);
    await waitFor(() => expect(store.getState().user.users[partner.uid]?.username).toBe('sohbetdostu'));
    // One listener for the chats, one for the partner.
    expect(store.context.listeners.size).toBe(2);

    // No effect is dispatched after this write: the chats listener must carry it into the store
    // and bring the count from 1 to 0.
    await updateDoc(chatDoc(unread.id), { unreadSender: 'none' });
    await waitFor(() => expect(store.getState().user.unreadMsgs).toBe(0));
  });

  it.each([
    ['saves the values and shows them', true],
    ['fails without a profile document and changes nothing', false],
  ])('editUserInfo %s', async (_case, hasProfile) => {
    const me = await createMember('Eski Ad', 'eskiad', { orgName: 'Eski Hastane' });
    // Updating a document that does not exist fails, which gives the second case its error.
    if (!hasProfile) await deleteDoc(userDoc(me.uid));
    const store = newStore();
    const values = {
      fullName: 'Yeni Ad',
      location: 'İzmir',
      phoneNumber: '+905321234567',
      bio: 'kardiyolog',
      pronoun: 'Prof. Dr.',
      branch: 'NÖROLOJİ',
      keywords: [],
    };
    // Kept as a reference. Reducers return the same object when nothing changes, so the identity
    // check below also catches a value that was shown and then taken back.
    const before = store.getState().user;

    if (!hasProfile) {
      await expect(store.dispatch(editUserInfo(values))).rejects.toThrow();
      expect(store.getState().user).toBe(before);
      return;
    }
    await store.dispatch(editUserInfo(values));
    // Without an institution the stored one stays.
    expect((await getDoc(userDoc(me.uid))).data()).toMatchObject({ ...values, orgName: 'Eski Hastane' });
    expect(store.getState().user).toMatchObject({ fullName: 'Yeni Ad', location: 'İzmir', bio: 'kardiyolog', phoneNumber: '+905321234567' });
    // The title is written to the document but not copied into the store by this call, and no
    // profile listener runs here to bring it in.
    expect(store.getState().user.pronoun).toBe('');

    // Only the fields given are written: the others keep what is stored.
    await store.dispatch(editUserInfo({ bio: 'nörolog' }));
    expect((await getDoc(userDoc(me.uid))).data()).toMatchObject({ ...values, bio: 'nörolog', orgName: 'Eski Hastane' });
    // A partial edit must not blank the other fields in the store either.
    expect(store.getState().user.fullName).toBe('Yeni Ad');
  });

  it('watches the own profile and counter, shares member listeners, and stops them all at logOut', async () => {
    // A private friend, so that fetching the profile also has to find the signed-in member's
    // pending request.
    const friend = await createMember('Gizli Dost', 'gizlidost', { privateProfile: true });
    const me = await createMember('Ben Üye', 'benuye');
    await addDoc(followRequestsCollection(friend.uid), { userId: me.uid, timeStamp: Timestamp.now() });
    const store = newStore();

    await store.dispatch(fetchUser());
    await waitFor(() => expect(store.getState().user.username).toBe('benuye'));
    await Promise.all([1, 2, 3].map(() => store.dispatch(fetchOtherUser(friend.uid))));
    await waitFor(() => expect(store.getState().user.requested[friend.uid]).toEqual({ requested: true }));
    expect(store.getState().user.users[friend.uid].fullName).toBe('Gizli Dost');
    // The own profile, the notification counter and the friend: three calls for the same friend
    // share one listener.
    expect(store.context.listeners.size).toBe(3);

    await updateDoc(userDoc(me.uid), { bio: 'kardiyolog' });
    // Neither this nor the profile write above is followed by a fetch, so both values have to
    // arrive through the listeners.
    seedDocument(notificationCounterDoc(me.uid).path, { notificationCounter: 2 });
    await waitFor(() => expect(store.getState().user).toMatchObject({ bio: 'kardiyolog', notificationCounter: 2 }));

    await store.dispatch(logOut());
    expect(store.context.listeners.size).toBe(0);
    await updateDoc(userDoc(me.uid), { bio: 'sonra' });
    // Gives a listener that was wrongly left running time to deliver the write before the empty
    // bio is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(store.getState().user.bio).toBe('');
  });

  describe('the own profile listener', () => {
    const post = (userId: string, desc: string) => ({ userId, desc, timeStamp: Timestamp.now(), comments: [], likes: [], likeCount: 0 });

    it('rebuilds keywords stored by an earlier rule once, so the member is found by surname', async () => {
      // These keywords all start at the first name, so a search for the surname alone finds
      // nothing until the list is rebuilt.
      const me = await createMember('Ayşe Şahin', 'aysesahin', { keywords: ['a', 'ay', 'ayş', 'ayşe', 'ayşe ', 'ayşe ş'] });
      const store = newStore();
      await store.dispatch(fetchUser());
      await waitFor(async () => expect((await getDoc(userDoc(me.uid))).data()?.keywords).toEqual(createKeywords('Ayşe Şahin', 'aysesahin')));
      // The search is repeated until the rebuilt keywords take effect, and toContain allows for
      // other members with the same surname.
      await waitFor(async () => expect((await store.dispatch(queryUsersByUsername('Şahin'))).map((found) => found.uid)).toContain(me.uid));
    });

    it('loads own posts as they enter the profile and reads none again when the list stays', async () => {
      const me = await createMember('Yazar Üye', 'yazaruye');
      const ids = ['kendi-a', 'kendi-b', 'kendi-c'];
      for (const id of ids) seedDocument(postDoc(id).path, post(me.uid, `ilk ${id}`));
      // The posts are seeded before their ids are listed, so the load that the list sets off can
      // find them.
      await updateDoc(userDoc(me.uid), { posts: ids });
      const store = newStore();
      const desc = (id: string) => store.getState().user.allPosts[id]?.desc;

      await store.dispatch(fetchUser());
      await waitFor(() => expect(ids.map(desc)).toEqual(ids.map((id) => `ilk ${id}`)));
      // Changed where this app does not look: a re-read would show the new text.
      for (const id of ids) seedDocument(postDoc(id).path, post(me.uid, `sonra ${id}`));

      // Fires the profile listener with the same list of posts, which must not set off a new read
      // of them.
      await updateDoc(userDoc(me.uid), { bio: 'yeni biyografi' });
      seedDocument(postDoc('kendi-d').path, post(me.uid, 'yeni gönderi'));
      await updateDoc(userDoc(me.uid), { posts: arrayUnion('kendi-d') });
      await waitFor(() => expect(desc('kendi-d')).toBe('yeni gönderi'));
      expect(store.getState().user).toMatchObject({ bio: 'yeni biyografi', posts: [...ids, 'kendi-d'] });
      // The old texts prove that neither the edited bio nor the added post caused the three
      // earlier ones to be read again.
      expect(ids.map(desc)).toEqual(ids.map((id) => `ilk ${id}`));

      // A post that left the list and came back is read anew.
      await updateDoc(userDoc(me.uid), { posts: arrayRemove('kendi-a') });
      // The store must have seen the shorter list before the id returns. Otherwise the removal
      // could go unnoticed and the post would count as already loaded.
      await waitFor(() => expect(store.getState().user.posts).toEqual(['kendi-b', 'kendi-c', 'kendi-d']));
      await updateDoc(userDoc(me.uid), { posts: arrayUnion('kendi-a') });
      await waitFor(() => expect(desc('kendi-a')).toBe('sonra kendi-a'));
      // This post stayed in the list throughout, so its first text remains.
      expect(desc('kendi-b')).toBe('ilk kendi-b');
    });

    it('tries a post again at the next change when its load found nothing', async () => {
      const me = await createMember('Eksik Gönderi', 'eksikgonderi');
      // The profile names a post with no document yet, so the first load comes back empty.
      await updateDoc(userDoc(me.uid), { posts: ['henuz-yok'] });
      const store = newStore();
      await store.dispatch(fetchUser());
      await waitFor(() => expect(store.getState().user.posts).toEqual(['henuz-yok']));

      seedDocument(postDoc('henuz-yok').path, post(me.uid, 'geldi'));
      // The new document alone does not reach the app. The changed bio fires the profile listener,
      // which must try the post again because its earlier load was not a success.
      await updateDoc(userDoc(me.uid), { bio: 'değişti' });
      await waitFor(() => expect(store.getState().user.allPosts['henuz-yok']?.desc).toBe('geldi'));
    });

    it.each([
      ['after fetchUser', true],
      ['before fetchUser', false],
    ])('serves fetchOtherUser of the signed-in member %s with the same one listener', async (_case, profileFirst) => {
      const me = await createMember('Tek Dinleyici', 'tekdinleyici');
      const store = newStore();
      if (profileFirst) await store.dispatch(fetchUser());
      // The two calls run at once and each may return a release function. In the second case they
      // come before the profile listener, which must then join them rather than open another.
      const handles = await Promise.all([1, 2].map(() => store.dispatch(fetchOtherUser(me.uid))));
      if (!profileFirst) await store.dispatch(fetchUser());
      // The profile and the counter.
      expect(store.context.listeners.size).toBe(2);

      // Giving up both handles must not stop the listener, since the own profile still depends on
      // it.
      for (const release of handles) release?.();
      await updateDoc(userDoc(me.uid), { bio: 'tek kaynak' });
      await waitFor(() => {
        // One change has to reach both places: the member's own fields and the cached record under
        // the same uid.
        expect(store.getState().user.bio).toBe('tek kaynak');
        expect(store.getState().user.users[me.uid]?.bio).toBe('tek kaynak');
      });
      expect(store.context.listeners.size).toBe(2);
    });
  });
});
