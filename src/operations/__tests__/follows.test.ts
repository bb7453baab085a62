// The follow protocol written against the real local back end: after each operation the documents are
// read back from the data directory, and the follow counters are recounted from the following lists.
import { configure, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import path from 'node:path';

import { addDoc, getMessagingToken, setDoc, Timestamp, updateDoc } from '#/backend';
import { config } from '#/config';
import { feedEntryDoc, followRequestsCollection, newPostRecord, notificationCounterDoc, postsCollection, userDoc } from '#/model';
import { fetchFollowRequests, fetchOtherUser, userActions, type AppStore } from '#/store';

import { createMember, newStore, withStoreTestBackend, type TestMember } from '#test/backend';
import { storedRows } from '../../../server/documents/feeds';
import { acceptAllRequests, acceptRequest, followOrRequest, rejectRequest, unfollowUser, withdrawFollowRequest } from '../follows';

/**
 * The handle gives the tests the data directory, the server's address and the pushes it has
 * queued.
 */
const backend = withStoreTestBackend();
// Branches that go on after an operation settles are waited for; other suites share the machine.
configure({ asyncUtilTimeout: 10_000 });

// Sends pushes to the local server, where pushesTo can read them back; it has to be set before the
// first operation that notifies someone.
beforeAll(async () => {
  (config as { pushSendEndpoint: string }).pushSendEndpoint = backend.server.url;
});
type Fields = Record<string, unknown>;

/** Every document of a collection as the back end stores it, by id. */
function stored(collection: string): Record<string, Fields> {
  const db = new Database(path.join(backend.dataDir, 'velora.db'), { readonly: true });
  try {
    const rows = storedRows(db, collection);
    return Object.fromEntries(rows.map((row) => [row.id, JSON.parse(row.data) as Fields]));
  } finally {
    db.close();
  }
}

/** The texts of the pushes queued for a member, oldest first. */
const pushesTo = (uid: string) => backend.pushesTo(uid).map((push) => push.notification.body);

type Member = TestMember & { username: string };

/** What the documents say about the members: lists, counters, requests, activity and feeds. */
function graph(members: Member[]) {
  const following = stored('following');
  const users = stored('users');
  const counters = stored('notifications');
  // The inner collection has another name than the outer one for feeds and requests: "feeds" leads
  // to feeds/uid/posts, "followRequests" to followRequests/uid/requests, and "notifications"
  // repeats its own name.
  const of = (name: string, member: Member) => Object.values(stored(`${name}/${member.uid}/${name === 'feeds' ? 'posts' : name === 'followRequests' ? 'requests' : 'notifications'}`));
  return Object.fromEntries(
    members.map((member) => [
      member.username,
      {
        follows: ((following[member.uid]?.users ?? []) as string[]).map(nameOf).sort(),
        followingCount: users[member.uid].followingCount,
        followersCount: users[member.uid].followersCount,
        requestsFrom: of('followRequests', member).map((request) => nameOf(request.userId as string)).sort(),
        activity: of('notifications', member).map((entry) => `${entry.type} ${nameOf(entry.userId as string)}`).sort(),
        counter: counters[member.uid].notificationCounter,
        feed: of('feeds', member).map((entry) => entry.postId as string).sort(),
      },
    ]),
  );
}

/** The counters the following lists imply: each member's list length and how many lists hold them. */
function recount(members: Member[]) {
  const lists = Object.entries(stored('following')).map(([uid, list]) => [uid, (list.users ?? []) as string[]] as const);
  const users = stored('users');
  for (const member of members) {
    expect(users[member.uid].followingCount).toBe(lists.find(([uid]) => uid === member.uid)?.[1].length ?? 0);
    expect(users[member.uid].followersCount).toBe(lists.filter(([, list]) => list.includes(member.uid)).length);
  }
}

const names = new Map<string, string>();
/**
 * Falls back to the uid, so an unexpected member shows up in a failed comparison instead of
 * vanishing.
 */
const nameOf = (uid: string) => names.get(uid) ?? uid;

async function member(username: string, fields: Fields = {}): Promise<Member> {
  const created = await createMember(username, username, fields as never);
  // Relies on createMember leaving the new member signed in. The token is stored in the profile so
  // that pushes can be addressed to this member.
  await updateDoc(userDoc(created.uid), { fcmToken: await getMessagingToken() });
  // Has to be registered before graph is called, or the member would appear there by uid.
  names.set(created.uid, username);
  return { ...created, username };
}

/** A post of `by` at the given minute of the day; `by` stays signed in. */
async function post(by: Member, minute: number): Promise<string> {
  await by.signIn();
  const ref = await addDoc(postsCollection(), {
    ...newPostRecord({ userId: by.uid, desc: `${by.username} ${minute}`, timeStamp: Timestamp.fromMillis(Date.UTC(2024, 0, 1, 0, minute)), hashtags: [], video: false }),
    data: [],
  });
  // Appends to the list as it is stored at this moment, read from the database, so posts must be
  // created one after another.
  await updateDoc(userDoc(by.uid), { posts: [...((stored('users')[by.uid].posts ?? []) as string[]), ref.id] });
  return ref.id;
}

/** The app of `as`: a store that knows the member's username and has the others' profiles cached. */
async function appOf(as: Member, others: Member[]): Promise<AppStore> {
  // Signing in comes first, so that the profiles below are fetched in this member's session. The
  // back end has one session at a time for the app: whoever calls this last is the one signed in.
  await as.signIn();
  const store = newStore();
  store.dispatch(userActions.setInfo({ uid: as.uid, username: as.username }));
  for (const other of others) await store.dispatch(fetchOtherUser(other.uid));
  // Waits until the profiles are really in the store, since the operations under test start from
  // what the app already knows about a member.
  await waitFor(() => others.forEach((other) => expect(store.getState().user.users[other.uid]).toBeDefined()));
  return store;
}

describe('the protocol, operation by operation', () => {
  let ali: Member, banu: Member, cem: Member, deniz: Member;
  let banuPosts: string[];
  let cemPosts: string[];
  let aliApp: AppStore;
  // A function, because the four members are assigned in beforeAll, after this line has run.
  const everyone = () => [ali, banu, cem, deniz];

  beforeAll(async () => {
    ali = await member('ali');
    banu = await member('banu');
    cem = await member('cem', { privateProfile: true });
    deniz = await member('deniz');
    // Created out of time order on purpose: the two newest are banuPosts[1] and banuPosts[2], with
    // minutes 3 and 2. Picking the last two created would give the same pair, but picking by list
    // position for cem below would not: there the newest are cemPosts[2] and cemPosts[0].
    banuPosts = [await post(banu, 1), await post(banu, 3), await post(banu, 2)];
    cemPosts = [await post(cem, 5), await post(cem, 4), await post(cem, 6)];
    // An older post of banu's reached ali's feed some other way; unfollowing takes it out too.
    await ali.signIn();
    await setDoc(feedEntryDoc(ali.uid, banuPosts[0]), { postId: banuPosts[0], timeStamp: Timestamp.now() });
    // Comes last in the set-up so that ali is the member signed in when the first step runs.
    aliApp = await appOf(ali, [banu, cem]);
  });

  // Each step holds a name, an action and the state expected afterwards. They form one story: each
  // starts from what the one before left, so they cannot be reordered or run alone. Expectations
  // are functions because uids and post ids do not exist yet when the table is built.
  const steps: [string, () => Promise<void>, () => Record<string, Partial<ReturnType<typeof graph>[string]>>][] = [
    [
      'ali follows public banu: lists, both counters, a "follow" entry with its counter, banu’s two newest posts in the feed',
      async () => {
        await aliApp.dispatch(followOrRequest(banu.uid));
        expect(aliApp.getState().user.following).toEqual([banu.uid]);
        // The newest shows at once; both are in the store for the next feed page.
        await waitFor(() => expect(aliApp.getState().user.feedPosts).toEqual([banuPosts[1]]));
        // Only the two newest are loaded; the older post, put into the feed document during
        // set-up, stays out of the store.
        expect(Object.keys(aliApp.getState().user.allPosts).sort()).toEqual([banuPosts[1], banuPosts[2]].sort());
      },
      () => ({
        ali: { follows: ['banu'], followingCount: 1, feed: [banuPosts[0], banuPosts[1], banuPosts[2]].sort() },
        banu: { followersCount: 1, activity: ['follow ali'], counter: 1 },
      }),
    ],
    [
      'ali asks private cem: a request, a "followRequest" entry with its counter, no counter of the profiles, no feed copy',
      async () => {
        await aliApp.dispatch(followOrRequest(cem.uid));
        expect(aliApp.getState().user.requested[cem.uid]).toEqual({ requested: true });
        // The counter is written behind the operation, so it is waited for before the step's state
        // is compared.
        await waitFor(() => expect(graph(everyone()).cem.counter).toBe(1));
      },
      () => ({
        ali: { follows: ['banu'], followingCount: 1 },
        cem: { followersCount: 0, requestsFrom: ['ali'], activity: ['followRequest ali'], counter: 1 },
      }),
    ],
    [
      'ali withdraws the request: the request goes, its entry and counter stay',
      async () => {
        await aliApp.dispatch(withdrawFollowRequest(cem.uid));
        expect(aliApp.getState().user.requested[cem.uid]).toEqual({ requested: false });
      },
      () => ({ cem: { requestsFrom: [], activity: ['followRequest ali'], counter: 1 } }),
    ],
    [
      'ali unfollows banu: lists and counters back, the "follow" entry and its count taken back, every post of banu out of the feed',
      async () => {
        await aliApp.dispatch(unfollowUser(banu.uid));
        expect(aliApp.getState().user.following).toEqual([]);
        // An empty feed proves that the older post added by hand went too, not just the two that
        // the follow had copied.
        await waitFor(() => expect(graph(everyone()).ali.feed).toEqual([]));
      },
      () => ({
        ali: { follows: [], followingCount: 0, feed: [] },
        banu: { followersCount: 0, activity: [], counter: 0 },
      }),
    ],
    [
      'cem accepts ali’s new request: ali follows cem, gets a "requestAccepted" entry and a push, and cem’s two newest posts',
      async () => {
        await aliApp.dispatch(followOrRequest(cem.uid));
        // The count reaches 2 because the withdrawn request left its entry and its 1 behind.
        // Waiting here also lets ali's writes finish before the next line signs cem in.
        await waitFor(() => expect(graph(everyone()).cem.counter).toBe(2));
        const cemApp = await appOf(cem, [ali]);
        const [request] = await cemApp.dispatch(fetchFollowRequests());
        await cemApp.dispatch(acceptRequest(request));
        // The request also has to leave cem's own store, not just the documents.
        await waitFor(() => expect(cemApp.getState().user.followRequests).toEqual([]));
        await waitFor(() => expect(graph(everyone()).ali.feed).toHaveLength(2));
        await waitFor(() => expect(pushesTo(ali.uid)).toContain('@cem takip isteginizi kabul etti'));
      },
      () => ({
        ali: { follows: ['cem'], followingCount: 1, activity: ['requestAccepted cem'], counter: 1, feed: [cemPosts[0], cemPosts[2]].sort() },
        cem: { followersCount: 1, requestsFrom: [], activity: ['followRequest ali', 'followRequest ali'], counter: 2 },
      }),
    ],
    [
      'cem rejects every request of deniz, two of them: both go, nobody is told',
      async () => {
        await deniz.signIn();
        // Two requests by the same member, told apart by their times of 1 and 2 ms, to show that
        // rejecting goes by member and not by single request.
        for (const minute of [1, 2]) {
          await addDoc(followRequestsCollection(cem.uid), { userId: deniz.uid, timeStamp: Timestamp.fromMillis(minute) });
        }
        const cemApp = await appOf(cem, [deniz]);
        // Passes the userId alone, so the rejection cannot depend on a request's id or time.
        await cemApp.dispatch(rejectRequest({ userId: deniz.uid }));
        await waitFor(() => expect(graph(everyone()).cem.requestsFrom).toEqual([]));
      },
      () => ({ deniz: { follows: [], activity: [], counter: 0 }, cem: { followersCount: 1, requestsFrom: [] } }),
    ],
    [
      'cem accepts all: banu and deniz, who asked, both follow cem',
      async () => {
        for (const asker of [banu, deniz]) {
          await asker.signIn();
          await addDoc(followRequestsCollection(cem.uid), { userId: asker.uid, timeStamp: Timestamp.now() });
        }
        // No profiles are cached this time: accepting all has to work for requesters whom the app
        // has not loaded.
        const cemApp = await appOf(cem, []);
        await cemApp.dispatch(acceptAllRequests());
        // Three followers: ali from the earlier step, plus banu and deniz.
        await waitFor(() => expect(graph(everyone()).cem.followersCount).toBe(3));
        // For banu the 1 is new: the entry of ali's follow was taken back together with its count,
        // which had returned the counter to 0.
        await waitFor(() => expect(graph(everyone())).toMatchObject({ banu: { counter: 1 }, deniz: { counter: 1 } }));
        await waitFor(() => expect(graph(everyone()).banu.feed).toHaveLength(2));
        await waitFor(() => expect(graph(everyone()).deniz.feed).toHaveLength(2));
      },
      () => ({
        banu: { follows: ['cem'], followingCount: 1, activity: ['requestAccepted cem'], feed: [cemPosts[0], cemPosts[2]].sort() },
        deniz: { follows: ['cem'], followingCount: 1, activity: ['requestAccepted cem'], feed: [cemPosts[0], cemPosts[2]].sort() },
        cem: { followersCount: 3, requestsFrom: [] },
      }),
    ],
  ];

  it.each(steps)('%s', async (_name, act, expected) => {
    await act();
    // A partial match: members and fields that a step does not name are not compared, but a list
    // that is named has to match in full.
    expect(graph(everyone())).toMatchObject(expected());
    // Runs for all four members after each step, so a counter that went wrong for someone the step
    // does not mention is caught as well.
    recount(everyone());
  });

  // Depends on the steps above having run. The two pushes to cem belong to ali's two requests;
  // those of banu and deniz were written as plain documents and so announced nothing.
  it('sent the pushes of a follow and a request, none for an unfollow or a withdrawal', () => {
    expect(pushesTo(banu.uid)).toEqual(['@ali sizi takip etti']);
    expect(pushesTo(cem.uid)).toEqual(['@ali sizi takip etmek istiyor', '@ali sizi takip etmek istiyor']);
  });
});

describe('edge cases', () => {
  it('an unfollow after the counter was cleared leaves it at 0; follow, unfollow, follow leaves one "follow" entry', async () => {
    const eda = await member('eda');
    const fatih = await member('fatih');
    const app = await appOf(eda, [fatih]);
    await app.dispatch(followOrRequest(fatih.uid));
    await fatih.signIn();
    // Stands for the followed member having read the activity: the entry is still there while the
    // counter is already 0. Taking off the entry's 1 without a floor would give -1.
    await setDoc(notificationCounterDoc(fatih.uid), { notificationCounter: 0 });
    // The same store is used again, but its operations need eda's session, which fatih's sign-in
    // had replaced.
    await eda.signIn();
    await app.dispatch(unfollowUser(fatih.uid));
    expect(graph([eda, fatih]).fatih).toMatchObject({ activity: [], counter: 0, followersCount: 0 });

    await app.dispatch(followOrRequest(fatih.uid));
    expect(graph([eda, fatih]).fatih).toMatchObject({ activity: ['follow eda'], counter: 1, followersCount: 1 });
    recount([eda, fatih]);
  });

  it('two follows started at once count one follower', async () => {
    const gul = await member('gul');
    const hakan = await member('hakan');
    const app = await appOf(gul, [hakan]);
    // Both calls start before either has settled, so the second cannot rely on the first one's
    // result being in the store.
    await Promise.all([app.dispatch(followOrRequest(hakan.uid)), app.dispatch(followOrRequest(hakan.uid))]);
    expect(graph([gul, hakan])).toMatchObject({
      gul: { follows: ['hakan'], followingCount: 1, feed: [] },
      hakan: { followersCount: 1, activity: ['follow gul'], counter: 1 },
    });
    // With no posts by hakan there is nothing to copy or show, and the follow still has to finish.
    expect(app.getState().user.feedPosts).toEqual([]);
  });

  it('a double tap on "Kabul et" accepts once: one follower, one entry, one push', async () => {
    const jale = await member('jale');
    const kaan = await member('kaan', { privateProfile: true });
    await jale.signIn();
    await addDoc(followRequestsCollection(kaan.uid), { userId: jale.uid, timeStamp: Timestamp.now() });
    const app = await appOf(kaan, [jale]);
    const [request] = await app.dispatch(fetchFollowRequests());
    // The rejection is started last and must not undo the acceptance: jale ends up as a follower
    // and the request is gone.
    await Promise.all([app.dispatch(acceptRequest(request)), app.dispatch(acceptRequest(request)), app.dispatch(rejectRequest(request))]);
    await waitFor(() => expect(graph([jale, kaan]).jale.activity).toEqual(['requestAccepted kaan']));
    expect(graph([jale, kaan])).toMatchObject({
      jale: { follows: ['kaan'], followingCount: 1, counter: 1 },
      kaan: { followersCount: 1, requestsFrom: [] },
    });
    // Compares the whole list, so a second push for the same request would fail.
    await waitFor(() => expect(pushesTo(jale.uid)).toEqual(['@kaan takip isteginizi kabul etti']));
  });

  // The last column is the state the store should show for the uid afterwards; undefined means
  // that the failed follow leaves no trace there.
  it.each([
    ['a follow of a member without a profile', followOrRequest, undefined],
    ['a withdrawal of a request that is not there', withdrawFollowRequest, { requested: false }],
  ])('%s settles, writes nothing and leaves what the documents show', async (_what, operation, requested) => {
    const irem = await member('irem');
    const app = await appOf(irem, []);
    // For the withdrawal the app first believes that a request exists. The store therefore has to
    // move from true to false, even though there is no document to delete.
    if (requested) app.dispatch(userActions.requestUser('nobody-here'));
    await app.dispatch(operation('nobody-here'));
    expect(graph([irem]).irem).toMatchObject({ follows: [], followingCount: 0, feed: [] });
    expect(app.getState().user.requested['nobody-here']).toEqual(requested);
    expect(app.getState().user.following).toEqual([]);
  });
});
