// Who may do what, through the adapters, on the local back end and on the hosted deployment alike: one row
// per case, in the order of the app's own flows (each row may rely on the rows before it), grouped by
// collection. The forbidden rows are the ways a member could claim a relationship the documents do not
// prove; the allowed rows are the writes the app's flows make. A row whose hosted answer differs says so
// and why.
import type { BackendPort, DocumentData } from '../types';
import { isHosted, startDeployment, type Deployment, type Member } from './deployment';
import { outcome } from './localMembers';

/**
 * Assigned in beforeAll, so nothing that runs while the tests are being declared may read it; rows
 * reach it inside their functions.
 */
let deployment: Deployment;
/**
 * A, B and C are ordinary members with public profiles. P is turned private in beforeAll. F and G
 * have an account but no profile document, which the sign-up rows need; F gets one in the row that
 * signs up, G is refused throughout.
 */
let A: Member, B: Member, C: Member, P: Member, F: Member, G: Member;
/**
 * b2 is B signed in on a second device, for what happens when one member acts twice. visitorApp
 * has no member signed in, as while choosing a username.
 */
let b2: BackendPort, visitorApp: BackendPort;
/**
 * Ids that rows hand on to later rows. The three posts are made in beforeAll; comment,
 * privateComment and chat are filled by the rows that create them, so running a later row alone
 * finds them undefined.
 */
let post: string, privatePost: string, ownPost: string, comment: string, privateComment: string, chat: string;
/**
 * Filled by the row that mentions in a caption and the row that mentions in a comment; the rows
 * that repeat, misuse or take back a mention point at them.
 */
let mentionPost: string, mentionComment: string;

// The order matters twice. P becomes private before privatePost is written, and the posts are
// written one after another, so their times rise from post to privatePost to ownPost; the paging
// row relies on the private post lying between the two public ones.
beforeAll(async () => {
  deployment = await startDeployment();
  A = await deployment.member({ username: 'ayse' });
  B = await deployment.member({ username: 'berk' });
  C = await deployment.member({ username: 'can' });
  P = await deployment.member({ username: 'pelin' });
  F = await deployment.member({ username: 'fresh', profile: false });
  G = await deployment.member({ username: 'gizem', profile: false });
  b2 = await deployment.secondDevice(B);
  visitorApp = deployment.visitor();
  await P.app.updateDoc(P.app.doc('users', P.uid), { privateProfile: true });
  post = (await A.app.addDoc(A.app.collection('posts'), fresh(A))).id;
  privatePost = (await P.app.addDoc(P.app.collection('posts'), fresh(P))).id;
  ownPost = (await B.app.addDoc(B.app.collection('posts'), fresh(B))).id;
});

afterAll(async () => {
  // When startup fails deployment is still undefined, and the cleanup must not add an error of its
  // own to that one.
  await deployment?.close();
});

/** A new post in the author's name, written by `writer` (whose own SDK makes its values). */
function fresh(author: Member, writer: BackendPort = author.app): DocumentData {
  // Lists are empty and their counts zero, so the pairs agree from the start; a post created with
  // likeCount 5 is refused further down. "#tip" stands in hashtags as well as in desc because the
  // hashtag query of a later row looks there.
  return {
    userId: author.uid,
    desc: '#tip',
    timeStamp: writer.Timestamp.now(),
    likes: [],
    likeCount: 0,
    comments: [],
    commentable: true,
    sharable: true,
    hashtags: ['#tip'],
    views: [],
    viewsCount: 0,
  };
}

/** A few bytes that begin as a JPEG file does (uploads are recognised by their bytes). */
const picture = () => Uint8Array.from({ length: 64 }, (_, i) => [0xff, 0xd8, 0xff, 0xe0][i] ?? i);
/**
 * A missing document reads as an empty object, so its fields come out undefined. A refusal still
 * rejects and becomes the answer of the row.
 */
const read = async (x: BackendPort, docPath: string) => (await x.getDoc(x.doc(docPath))).data() ?? {};
/** Names the private fields a reader was shown of a profile, "none" when there were none. */
const privateShown = async (x: BackendPort, uid: string) => {
  // Tests presence, not value: a field that is shown but empty still counts as shown. A's own row
  // lists no fcmToken because the token is stored only some rows later.
  const profile = await read(x, `users/${uid}`);
  return ['email', 'phoneNumber', 'fcmToken'].filter((f) => f in profile).join(',') || 'none';
};
const counters = async (x: BackendPort, uid: string) => {
  const user = await read(x, `users/${uid}`);
  return `following ${user.followingCount}, followers ${user.followersCount}`;
};
/**
 * Read through A's app whoever acts and whoever owns the counter, so "badge 1" for P is what A
 * sees of P's document.
 */
const badge = async (uid: string) => `badge ${(await read(A.app, `notifications/${uid}`)).notificationCounter}`;
const likes = async (x: BackendPort, id: string) => {
  // The list and the count are reported side by side, so a write that moved one without the other
  // shows up in the answer, as "likes 1, count 2" would.
  const p = await read(x, `posts/${id}`);
  return `likes ${(p.likes as string[]).length}, count ${p.likeCount}`;
};
/**
 * The shape that feeds and saved posts share. The post id must equal the id of the document it is
 * written under, and a further field gets the write refused.
 */
const entry = (x: BackendPort, postId: string) => ({ postId, timeStamp: x.Timestamp.now() });
/** A post of the author's whose caption mentions the usernames. */
const mentioning = async (x: BackendPort, author: Member, ...usernames: string[]) =>
  (await x.addDoc(x.collection('posts'), { ...fresh(author, x), desc: usernames.map((u) => `@${u}`).join(' ') + ' konsültasyon', hashtags: usernames.map((u) => `@${u}`) })).id;
/**
 * Without a commentId the spread adds no key at all, rather than one holding undefined. The sender
 * goes into the entry and the recipient into the path, which lets a row claim a mention for
 * someone the text does not name.
 */
const mention = (x: BackendPort, sender: Member, recipient: Member, postId: string, commentId?: string) =>
  x.addDoc(x.collection('notifications', recipient.uid, 'notifications'), { userId: sender.uid, type: 'mention', postId, ...(commentId && { commentId }), timeStamp: x.Timestamp.now() });
/**
 * The sender is passed apart from the app that writes, so a row can try a message in the other
 * member's name. The text is the same for all messages; id, time and sender tell them apart.
 */
const message = (x: BackendPort, sender: Member, id: string) => ({ _id: id, text: 'şifreli', createdAt: x.Timestamp.now(), user: { _id: sender.uid } });
/** The documents a query answers, as the caller is shown them. */
const shownDocs = async (x: BackendPort, ...constraints: Parameters<BackendPort['query']>[1][]) =>
  JSON.stringify((await x.getDocs(x.query(x.collection('users'), ...constraints))).docs.map((d) => d.data()));

/** The ids of the documents a query answers. */
const shownIds = async (x: BackendPort, ...constraints: Parameters<BackendPort['query']>[1][]) =>
  JSON.stringify((await x.getDocs(x.query(x.collection('users'), ...constraints))).docs.map((d) => d.id));

type Actor = 'A' | 'B' | 'b2' | 'C' | 'P' | 'F' | 'G' | 'visitor';
/** Where the hosted deployment answers otherwise: its answer and the reason. */
type HostedDifference = { hosted: string; because: string };
/** A row the hosted test run cannot answer, and why. */
type NotRunHosted = { notRunHosted: string };
/**
 * Collection, actor, what is tried, the action, the expected answer and, where needed, the hosted
 * exception. The action may answer a text, which is then compared as it is; one that ends without
 * a text is expected as "ok", and a refusal as its code "permission-denied".
 */
type Row = [string, Actor, string, (x: BackendPort) => Promise<unknown>, string, (HostedDifference | NotRunHosted)?];
const bareEntry: HostedDifference = { hosted: 'ok', because: "a comment's activity entry names no comment the rules could read" };
/**
 * Given to the three rows that touch stored pictures. The first uploads what the other two ask
 * for, so they have to be left out together.
 */
const storageRules: NotRunHosted = { notRunHosted: 'no Storage emulator runs here (its rules engine is a download)' };
/**
 * Looks the member up when it is called, which must be inside a test: the members are undefined
 * until beforeAll has run.
 */
const as = (actor: Actor): BackendPort => (actor === 'b2' ? b2 : actor === 'visitor' ? visitorApp : { A, B, C, P, F, G }[actor].app);

/**
 * Rows run top to bottom on one shared state and are not independent. What an early row leaves
 * behind is what later ones need: A follows P from the accepted request on, B's like raises the
 * badge that its unlike lowers, and the chat rows work on the same two messages. A row moved,
 * dropped or added in between can change the numbers expected below it. Steps wrapped in outcome
 * turn a refusal into text, so the row can go on; an unwrapped refusal ends the row and becomes
 * its answer.
 */
const table: Row[] = [
  // ------------------------------------------------------------------ users
  ['users', 'B', "reads another member's profile, without the private fields", (x) => privateShown(x, A.uid), 'none'],
  ['users', 'A', 'reads its own profile whole', (x) => privateShown(x, A.uid), 'email,phoneNumber'],
  ['users', 'B', "sees another member's verified mark", async (x) => String((await read(x, `users/${A.uid}`)).confirmed), 'false'],
  ['users', 'B', 'lists every member', (x) => x.getDocs(x.collection('users')), 'permission-denied'],
  ['users', 'B', 'finds a member by e-mail', (x) => x.getDocs(x.query(x.collection('users'), x.where('email', '==', A.email))), 'permission-denied'],
  ['users', 'B', 'searches members by keyword, 40 at most', (x) => x.getDocs(x.query(x.collection('users'), x.where('keywords', 'array-contains', 'ay'), x.limit(40))), 'ok'],
  ['users', 'B', 'searches members by keyword without a limit', (x) => x.getDocs(x.query(x.collection('users'), x.where('keywords', 'array-contains', 'ay'))), 'permission-denied'],
  ['users', 'B', 'finds a member by username, without the private fields', async (x) => JSON.stringify((await x.getDocs(x.query(x.collection('users'), x.where('username', '==', 'ayse')))).docs.map((d) => 'email' in d.data())), '[false]'],
  ['users', 'visitor', 'asks whether a username is taken', (x) => shownDocs(x, x.where('username', '==', 'ayse')), '[{}]'],
  ['users', 'visitor', 'learns only that the username is taken, not whose it is', (x) => shownIds(x, x.where('username', '==', 'ayse')), '["exists"]'],
  ['users', 'visitor', 'asks for a free username', (x) => shownDocs(x, x.where('username', '==', 'nobody')), '[]'],
  ['users', 'visitor', 'walks the username check by another order', (x) => shownDocs(x, x.where('username', '==', 'ayse'), x.orderBy('email', 'asc')), 'permission-denied'],
  ['users', 'visitor', 'asks by keyword', (x) => shownDocs(x, x.where('keywords', 'array-contains', 'ay')), 'permission-denied'],
  ['users', 'F', 'signs up with a username that is taken', (x) => x.setDoc(x.doc('users', F.uid), { uid: F.uid, email: F.email, username: 'ayse', confirmed: false }), 'permission-denied'],
  ['users', 'G', 'signs up with a taken username that only looks different (capitals, a Cyrillic а, a zero-width space, a trailing space)', async (x) => {
    // Four attempts in one row. Each goes through outcome, since the first refusal would otherwise
    // end the row with the other three untried.
    const answers: string[] = [];
    // The Cyrillic letter and the zero-width space are written as escapes because on screen they
    // look like, or vanish in, the plain name. All four spellings must be taken for the username A
    // already holds.
    for (const username of ['Ayse', '\u0430yse', 'ay\u200bse', 'ayse ']) {
      answers.push(await outcome(x.setDoc(x.doc('users', G.uid), { uid: G.uid, email: G.email, username, confirmed: false })));
    }
    return answers.join(', ');
  }, 'permission-denied, permission-denied, permission-denied, permission-denied'],
  ['users', 'visitor', 'asks whether a username that looks like a taken one is free', (x) => shownDocs(x, x.where('username', '==', 'AYSE')), '[{}]'],
  ['users', 'F', 'signs up as confirmed', (x) => x.setDoc(x.doc('users', F.uid), { uid: F.uid, email: F.email, username: 'fresh', confirmed: true }), 'permission-denied'],
  ['users', 'F', "signs up with another member's e-mail", (x) => x.setDoc(x.doc('users', F.uid), { uid: F.uid, email: A.email, username: 'fresh', confirmed: false }), 'permission-denied'],
  ['users', 'F', 'signs up', (x) => x.setDoc(x.doc('users', F.uid), { uid: F.uid, email: F.email, username: 'fresh', confirmed: false, followingCount: 0, followersCount: 0 }), 'ok'],
  ['users', 'A', 'edits its profile', (x) => x.updateDoc(x.doc('users', A.uid), { bio: 'Kardiyolog', keywords: ['a'], career: [{ orgName: 'X', type: 'Staj' }] }), 'ok'],
  ['users', 'A', 'stores its push token', (x) => x.updateDoc(x.doc('users', A.uid), { fcmToken: 'device-token' }), 'ok'],
  ['users', 'B', "sees another member's push token", (x) => privateShown(x, A.uid), 'none'],
  ['users', 'A', 'marks itself confirmed', (x) => x.updateDoc(x.doc('users', A.uid), { confirmed: true }), 'permission-denied'],
  ['users', 'A', "takes another member's username", (x) => x.updateDoc(x.doc('users', A.uid), { username: 'berk' }), 'permission-denied'],
  ['users', 'A', 'points its uid at another member', (x) => x.updateDoc(x.doc('users', A.uid), { uid: B.uid }), 'permission-denied'],
  ['users', 'A', 'changes its e-mail field', (x) => x.updateDoc(x.doc('users', A.uid), { email: 'x@example.com' }), 'permission-denied'],
  ['users', 'A', 'changes a field inside a map by a dotted path', (x) => x.updateDoc(x.doc('users', A.uid), { 'deleted.by': 'user' }), 'permission-denied'],
  ['users', 'A', 'marks itself deleted and back', async (x) => {
    // A member may set and clear a mark that it made itself. The next row shows the other side: a
    // mark by the operator cannot be cleared by the member.
    await x.updateDoc(x.doc('users', A.uid), { deleted: { by: 'user', timeStamp: x.Timestamp.now() } });
    await x.updateDoc(x.doc('users', A.uid), { deleted: null });
  }, 'ok'],
  ['users', 'C', "clears the operator's suspension of its account, or deletes the suspended profile", async (x) => {
    // Set through operatorUpdate and not through C's app, so that the mark comes from the
    // operator.
    await deployment.operatorUpdate(`users/${C.uid}`, { deleted: { by: 'operator', timeStamp: x.Timestamp.now() } });
    // Both ways out of the suspension are tried: emptying the mark, and deleting the profile that
    // carries it. The two refusals are collected as text, so the reset on the next line still
    // runs.
    const answers = [await outcome(x.updateDoc(x.doc('users', C.uid), { deleted: null })), await outcome(x.deleteDoc(x.doc('users', C.uid)))];
    // C acts in many later rows and must not stay suspended.
    await deployment.operatorUpdate(`users/${C.uid}`, { deleted: null });
    return answers.join(', ');
  }, 'permission-denied, permission-denied'],
  ['users', 'A', 'blocks and unblocks a member', async (x) => {
    // The union and the removal name the same member, so blockedUsers ends without C, and A and C
    // can deal with each other further down.
    await x.updateDoc(x.doc('users', A.uid), { blockedUsers: x.arrayUnion(C.uid) });
    await x.updateDoc(x.doc('users', A.uid), { blockedUsers: x.arrayRemove(C.uid) });
  }, 'ok'],
  ['users', 'B', "raises another member's follower count without following (the write changes nothing)", async (x) => {
    // B follows nobody, so there is no follow behind this increment. The write itself is answered
    // without an error, which is why the row reads the counters back instead of expecting a
    // refusal: they must still be 0 and 0.
    await x.updateDoc(x.doc('users', C.uid), { followersCount: x.increment(1) });
    return counters(x, C.uid);
  }, 'following 0, followers 0'],
  ['users', 'B', "edits another member's profile", (x) => x.updateDoc(x.doc('users', A.uid), { fullName: 'X' }), 'permission-denied'],
  ['users', 'B', 'creates a profile for someone else', (x) => x.setDoc(x.doc('users', C.uid), { uid: C.uid }), 'permission-denied'],

  // ------------------------------------------------------------------ following, follow requests
  ['following', 'A', 'follows a public member (list, then both counters)', async (x) => {
    // The list comes first because it is the proof for the counters: an earlier row shows an
    // increment without a follow changing nothing. A ends with followingCount 1 and C with
    // followersCount 1.
    await x.updateDoc(x.doc('following', A.uid), { users: x.arrayUnion(C.uid) });
    await x.updateDoc(x.doc('users', A.uid), { followingCount: x.increment(1) });
    await x.updateDoc(x.doc('users', C.uid), { followersCount: x.increment(1) });
    return `${await counters(x, A.uid)}; ${await counters(x, C.uid)}`;
  }, 'following 1, followers 0; following 0, followers 1'],
  ['following', 'A', 'adds a private member to its own list without a request', (x) => x.updateDoc(x.doc('following', A.uid), { users: x.arrayUnion(P.uid) }), 'permission-denied'],
  ['following', 'B', "adds itself to another member's list without a request", (x) => x.updateDoc(x.doc('following', A.uid), { users: x.arrayUnion(B.uid) }), 'permission-denied'],
  ['following', 'B', "resets another member's list by a set that carries a union", (x) => x.setDoc(x.doc('following', A.uid), { users: x.arrayUnion(B.uid) }), 'permission-denied'],
  ['following', 'B', "removes from another member's list", (x) => x.updateDoc(x.doc('following', A.uid), { users: x.arrayRemove(C.uid) }), 'permission-denied'],
  ['following', 'B', 'writes a dotted path beside a union', (x) => x.updateDoc(x.doc('following', A.uid), { users: x.arrayUnion(B.uid), 'users.x': 1 } as never), 'permission-denied'],
  ['followRequests', 'A', 'asks to follow a private member (request, activity entry, badge)', async (x) => {
    // The request is written first, since an entry of type followRequest without one is refused.
    // The counter is raised last, with the new entry behind it.
    await x.addDoc(x.collection('followRequests', P.uid, 'requests'), { userId: A.uid, timeStamp: x.Timestamp.now() });
    await x.addDoc(x.collection('notifications', P.uid, 'notifications'), { userId: A.uid, type: 'followRequest', timeStamp: x.Timestamp.now() });
    await x.updateDoc(x.doc('notifications', P.uid), { notificationCounter: x.increment(1) });
    return badge(P.uid);
  }, 'badge 1'],
  ['followRequests', 'B', 'sends a request in another name', (x) => x.addDoc(x.collection('followRequests', P.uid, 'requests'), { userId: C.uid, timeStamp: x.Timestamp.now() }), 'permission-denied'],
  ['followRequests', 'B', "lists someone else's requests", (x) => x.getDocs(x.collection('followRequests', P.uid, 'requests')), 'permission-denied'],
  ['following', 'P', 'accepts: deletes the request, then adds itself to the requester’s list, counters, entry and feed follow', async (x) => {
    // P finds the request by the member who sent it. The query must have a result: with none,
    // request would be undefined and the next line would throw.
    const [request] = (await x.getDocs(x.query(x.collection('followRequests', P.uid, 'requests'), x.where('userId', '==', A.uid)))).docs;
    await x.deleteDoc(request.ref); // the parallel branch may finish first
    // The request is gone by now, yet P may still add itself to A's list, so deleting it first
    // does not cost P the right. C, who holds no request, is refused the same kind of write in the
    // next row.
    await x.updateDoc(x.doc('following', A.uid), { users: x.arrayUnion(P.uid) });
    await x.updateDoc(x.doc('users', A.uid), { followingCount: x.increment(1) });
    await x.updateDoc(x.doc('users', P.uid), { followersCount: x.increment(1) });
    await x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: P.uid, type: 'requestAccepted', timeStamp: x.Timestamp.now() });
    // This comes after A's list names P, as an author may not write into the feed of someone who
    // does not follow.
    await x.setDoc(x.doc('feeds', A.uid, 'posts', privatePost), entry(x, privatePost));
    // A already followed C, so the accepted request makes it 2; nobody follows A.
    return counters(x, A.uid);
  }, 'following 2, followers 0'],
  ['following', 'C', "adds itself to another member's list without a request", (x) => x.updateDoc(x.doc('following', B.uid), { users: x.arrayUnion(C.uid) }), 'permission-denied'],
  ['following', 'A', 'unfollows (list, counters, badge take-back of nothing)', async (x) => {
    // The steps of following taken back, list before counters. A drops from 2 to 1 and C from 1 to
    // 0. A still follows P afterwards, and the rows on private posts count on it.
    await x.updateDoc(x.doc('following', A.uid), { users: x.arrayRemove(C.uid) });
    await x.updateDoc(x.doc('users', A.uid), { followingCount: x.increment(-1) });
    await x.updateDoc(x.doc('users', C.uid), { followersCount: x.increment(-1) });
    // Following C wrote no entry, so there is nothing to take back; an increment of 0 must still
    // be accepted.
    await x.updateDoc(x.doc('notifications', C.uid), { notificationCounter: x.increment(0) });
    return `${await counters(x, A.uid)}; ${await counters(x, C.uid)}`;
  }, 'following 1, followers 0; following 0, followers 0'],

  // ------------------------------------------------------------------ feeds
  ['feeds', 'P', "writes its own post into a follower's feed", (x) => x.setDoc(x.doc('feeds', A.uid, 'posts', privatePost), entry(x, privatePost)), 'ok'],
  ['feeds', 'B', "writes a third member's post into another's feed", (x) => x.setDoc(x.doc('feeds', C.uid, 'posts', post), entry(x, post)), 'permission-denied'],
  ['feeds', 'B', "writes its own post into a non-follower's feed", (x) => x.setDoc(x.doc('feeds', A.uid, 'posts', ownPost), entry(x, ownPost)), 'permission-denied'],
  ['feeds', 'A', 'copies any post into its own feed and rewrites a text time', async (x) => {
    // A does not follow B, yet may put B's post into its own feed. The time is first stored as
    // text, then the same entry is set again with a timestamp, and both forms are accepted.
    await x.setDoc(x.doc('feeds', A.uid, 'posts', ownPost), { postId: ownPost, timeStamp: 'Tue Jan 02 2024 10:00:00 GMT+0300' });
    await x.setDoc(x.doc('feeds', A.uid, 'posts', ownPost), entry(x, ownPost));
  }, 'ok'],
  ['feeds', 'A', 'writes a feed entry of another shape', (x) => x.setDoc(x.doc('feeds', A.uid, 'posts', 'p1'), { postId: 'p1', timeStamp: 'now', extra: 1 }), 'permission-denied'],
  ['feeds', 'A', 'writes a feed entry naming another post', (x) => x.setDoc(x.doc('feeds', A.uid, 'posts', 'p1'), { postId: 'p2', timeStamp: 'now' }), 'permission-denied'],
  ['feeds', 'B', "deletes an entry from another member's feed", (x) => x.deleteDoc(x.doc('feeds', A.uid, 'posts', ownPost)), 'permission-denied'],
  ['feeds', 'B', "reads another member's feed", (x) => x.getDocs(x.collection('feeds', A.uid, 'posts')), 'permission-denied'],
  ['feeds', 'A', 'reads and prunes its own feed', async (x) => {
    await x.getDocs(x.query(x.collection('feeds', A.uid, 'posts'), x.orderBy('timeStamp', 'desc'), x.limit(10)));
    await x.deleteDoc(x.doc('feeds', A.uid, 'posts', ownPost));
  }, 'ok'],

  // ------------------------------------------------------------------ posts
  ['posts', 'B', 'creates a post with likes already counted', (x) => x.addDoc(x.collection('posts'), { ...fresh(B, x), likeCount: 5 }), 'permission-denied'],
  ['posts', 'B', 'writes a post in another name', (x) => x.addDoc(x.collection('posts'), fresh(A, x)), 'permission-denied'],
  ['posts', 'B', 'likes a post (like, entry, badge)', async (x) => {
    // The like and its count travel in one update: the count alone is refused below. The entry
    // needs the like to exist, and the raise needs the entry, so the three writes keep this order.
    await x.updateDoc(x.doc('posts', post), { likes: x.arrayUnion(B.uid), likeCount: x.increment(1) });
    await x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: B.uid, type: 'like', postId: post, timeStamp: x.Timestamp.now() });
    await x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: x.increment(1) });
    return likes(x, post);
  }, 'likes 1, count 1'],
  ['posts', 'b2', 'likes the same post again from a second device', async (x) => {
    // A refusal is swallowed here because the row is about the state, not the answer: B's uid is
    // already in the list, so both numbers must stay at 1.
    await x.updateDoc(x.doc('posts', post), { likes: x.arrayUnion(B.uid), likeCount: x.increment(1) }).catch(() => {});
    return likes(x, post);
  }, 'likes 1, count 1'],
  ['posts', 'C', 'likes from two devices at once, and unlikes', async (x) => {
    const c2 = await deployment.secondDevice(C);
    // Each attempt ends in a word instead of an error, so Promise.all waits for both rather than
    // rejecting on the first refusal.
    const like = (y: BackendPort) => y.updateDoc(y.doc('posts', post), { likes: y.arrayUnion(C.uid), likeCount: y.increment(1) }).then(() => 'ok', () => 'refused');
    // Which of the two wins is open, so the answers are sorted: one "ok" and one "refused" read
    // the same in either order.
    const both = (await Promise.all([like(x), like(c2)])).sort().join(' ');
    // B's like and one of C's make 2. Had both of C's writes counted, this would read count 3.
    const liked = await likes(x, post);
    await x.updateDoc(x.doc('posts', post), { likes: x.arrayRemove(C.uid), likeCount: x.increment(-1) });
    return `${both}; ${liked}; ${await likes(x, post)}`;
  }, 'ok refused; likes 2, count 2; likes 1, count 1'],
  ['posts', 'B', 'raises the like count without a like', (x) => x.updateDoc(x.doc('posts', post), { likeCount: x.increment(1) }), 'permission-denied'],
  ['posts', 'A', 'sets its own like count', (x) => x.updateDoc(x.doc('posts', post), { likeCount: 999_999 }), 'permission-denied'],
  ['posts', 'B', "resets a post's likes by a set that carries a union", (x) => x.setDoc(x.doc('posts', post), { likes: x.arrayUnion(B.uid) }), 'permission-denied'],
  ['posts', 'B', 'likes a post in another name', (x) => x.updateDoc(x.doc('posts', post), { likes: x.arrayUnion(C.uid), likeCount: x.increment(1) }), 'permission-denied'],
  ['posts', 'B', 'counts a view', (x) => x.updateDoc(x.doc('posts', post), { views: x.arrayUnion(B.uid), viewsCount: x.increment(1) }), 'ok'],
  ['posts', 'B', 'counts a view again', (x) => x.updateDoc(x.doc('posts', post), { views: x.arrayUnion(B.uid), viewsCount: x.increment(1) }), 'permission-denied'],
  ['posts', 'C', 'raises the view count without a view', (x) => x.updateDoc(x.doc('posts', post), { viewsCount: x.increment(1) }), 'permission-denied'],
  ['posts', 'B', 'reports a post', (x) => x.updateDoc(x.doc('posts', post), { reports: x.arrayUnion({ uid: B.uid, reason: 'spam' }) }), 'ok'],
  ['posts', 'C', "reads who reported another member's post and why", async (x) => String('reports' in (await read(x, `posts/${post}`))), 'false'],
  ['posts', 'C', "finds another member's reports in the search grid", async (x) => {
    // By now post carries B's report. The grid must answer without that field rather than be
    // refused, so the row looks into every document it got.
    const grid = await x.getDocs(x.query(x.collection('posts'), x.orderBy('likeCount', 'desc'), x.limit(30)));
    return String(grid.docs.some((d) => 'reports' in d.data()));
  }, 'false'],
  ['posts', 'A', 'reads the reports of its own post (its app deletes a post ten members reported)', async (x) => String(((await read(x, `posts/${post}`)).reports as unknown[]).length), '1'],
  ['posts', 'A', 'reports their own post', (x) => x.updateDoc(x.doc('posts', post), { reports: x.arrayUnion({ uid: A.uid, reason: 'spam' }) }), 'permission-denied'],
  ['posts', 'B', 'reports a post in another name', (x) => x.updateDoc(x.doc('posts', post), { reports: x.arrayUnion({ uid: C.uid, reason: 'spam' }) }), 'permission-denied'],
  ['posts', 'B', "edits another member's caption", (x) => x.updateDoc(x.doc('posts', post), { desc: 'y' }), 'permission-denied'],
  ['posts', 'A', 'edits its own post: toggles, media, caption', (x) => x.updateDoc(x.doc('posts', post), { commentable: false, sharable: false, data: x.arrayUnion(deployment.mediaAddress('t0k3n')) }), 'ok'],
  ['posts', 'A', 'adds a picture from another server to its post', (x) => x.updateDoc(x.doc('posts', post), { data: x.arrayUnion('https://izleyici.example/p.jpg') }), 'permission-denied'],
  ['posts', 'B', 'publishes a post whose picture lies on another server', (x) => x.addDoc(x.collection('posts'), { ...fresh(B), data: ['http://127.0.0.1:1/v1/storage/media/x'] }), 'permission-denied'],
  ['users', 'A', 'points its profile picture at another server, or at a script', async (x) => {
    // The third and fourth values pass: an address in the deployment's own media store and the
    // word "default". Ending on "default" leaves A's profile without the address used for the
    // test.
    const answers = [
      await outcome(x.updateDoc(x.doc('users', A.uid), { profilePhoto: 'https://izleyici.example/p.jpg' })),
      await outcome(x.updateDoc(x.doc('users', A.uid), { profilePhoto: 'javascript:alert(1)' })),
      await outcome(x.updateDoc(x.doc('users', A.uid), { profilePhoto: deployment.mediaAddress('t0k3n') })),
      await outcome(x.updateDoc(x.doc('users', A.uid), { profilePhoto: 'default' })),
    ];
    return answers.join(', ');
  }, 'permission-denied, permission-denied, ok, ok'],
  ['posts', 'A', 'gives its post to another author', (x) => x.updateDoc(x.doc('posts', post), { userId: B.uid }), 'permission-denied'],
  ['posts', 'A', "reads a private member's post it follows", (x) => x.getDoc(x.doc('posts', privatePost)), 'ok'],
  ['posts', 'C', "reads a private member's post it does not follow", (x) => x.getDoc(x.doc('posts', privatePost)), 'permission-denied'],
  ['posts', 'C', "sees a private member's posts in the search grid", async (x) => {
    // The query is answered and the private post left out of it, unlike a direct read of that
    // post, which C is refused.
    const grid = await x.getDocs(x.query(x.collection('posts'), x.orderBy('likeCount', 'desc'), x.limit(30)));
    return grid.docs.some((d) => d.id === privatePost) ? 'shown' : 'left out';
  }, 'left out'],
  ['posts', 'A', "sees the post of a private member it follows in the search grid and under its hashtag", async (x) => {
    // A follows P since the accepted request, so the post has to appear in both queries. They are
    // checked apart because one sorts the whole collection while the other filters by hashtag
    // first.
    const grid = await x.getDocs(x.query(x.collection('posts'), x.orderBy('likeCount', 'desc'), x.limit(30)));
    const tagged = await x.getDocs(x.query(x.collection('posts'), x.where('hashtags', 'array-contains', '#tip'), x.orderBy('likeCount', 'desc'), x.limit(30)));
    return [grid, tagged].map((page) => (page.docs.some((d) => d.id === privatePost) ? 'shown' : 'left out')).join(', ');
  }, 'shown, shown'],
  ['posts', 'C', "pages past a private member's post one at a time (the answer does not give the hidden post away)", async (x) => {
    // ownPost is the newest of the three posts, so the page starts just below it.
    const after = await x.getDoc(x.doc('posts', ownPost));
    // Next in time comes privatePost, which C may not see. With a limit of 1 the answer must skip
    // it and give post; an empty page would tell C that something is hidden there.
    const page = await x.getDocs(x.query(x.collection('posts'), x.orderBy('timeStamp', 'desc'), x.startAfter(after), x.limit(1)));
    return page.docs.map((d) => (d.id === post ? 'the public post' : d.id)).join() || 'empty';
  }, 'the public post'],
  ['posts', 'P', 'stores a picture of its private post', (x) => x.uploadBytes(x.storageRef(`posts/${privatePost}/417-a1`), picture(), { contentType: 'image/jpeg' }), 'ok', storageRules],
  ['posts', 'A', "gets the address of a private post's picture it follows", async (x) => void (await x.getDownloadURL(x.storageRef(`posts/${privatePost}/417-a1`))), 'ok', storageRules],
  ['posts', 'C', "gets the address of a private post's picture without following", (x) => x.getDownloadURL(x.storageRef(`posts/${privatePost}/417-a1`)), 'permission-denied', storageRules],
  ['posts', 'C', "lists a private member's posts", async (x) => String((await x.getDocs(x.query(x.collection('posts'), x.where('userId', '==', P.uid), x.orderBy('timeStamp', 'desc')))).size), '0'],
  ['posts', 'A', "lists a private member's posts it follows", async (x) => String((await x.getDocs(x.query(x.collection('posts'), x.where('userId', '==', P.uid), x.orderBy('timeStamp', 'desc')))).size), '1'],
  ['posts', 'P', 'reads its own posts', async (x) => String((await x.getDocs(x.query(x.collection('posts'), x.where('userId', '==', P.uid), x.orderBy('timeStamp', 'desc')))).size), '1'],

  // ------------------------------------------------------------------ saved posts
  ['savedPosts', 'B', 'saves a public post', (x) => x.setDoc(x.doc('savedPosts', B.uid, 'posts', post), entry(x, post)), 'ok'],
  ['savedPosts', 'A', "saves a private member's post it follows", (x) => x.setDoc(x.doc('savedPosts', A.uid, 'posts', privatePost), entry(x, privatePost)), 'ok'],
  ['savedPosts', 'C', "saves a private member's post it does not follow", (x) => x.setDoc(x.doc('savedPosts', C.uid, 'posts', privatePost), entry(x, privatePost)), 'permission-denied'],
  ['savedPosts', 'C', 'saves a post that does not exist', (x) => x.setDoc(x.doc('savedPosts', C.uid, 'posts', 'nothing'), entry(x, 'nothing')), 'permission-denied'],
  ['savedPosts', 'C', 'saves a post into another member’s list', (x) => x.setDoc(x.doc('savedPosts', B.uid, 'posts', ownPost), entry(x, ownPost)), 'permission-denied'],
  ['savedPosts', 'C', 'saves under one id an entry naming another post', (x) => x.setDoc(x.doc('savedPosts', C.uid, 'posts', post), entry(x, ownPost)), 'permission-denied'],
  ['savedPosts', 'C', 'saves with a field of its own', (x) => x.setDoc(x.doc('savedPosts', C.uid, 'posts', post), { ...entry(x, post), note: 'x' }), 'permission-denied'],
  ['savedPosts', 'C', "reads another member's saved posts", async (x) => {
    const answers = [await outcome(x.getDoc(x.doc('savedPosts', B.uid, 'posts', post))), await outcome(x.getDocs(x.collection('savedPosts', B.uid, 'posts')))];
    return answers.join(', ');
  }, 'permission-denied, permission-denied'],
  ['savedPosts', 'B', 'lists its saved posts, the latest saved first', async (x) => {
    // Saved after post, so its time is later and it must come first, giving "own, public".
    await x.setDoc(x.doc('savedPosts', B.uid, 'posts', ownPost), entry(x, ownPost));
    const page = await x.getDocs(x.query(x.collection('savedPosts', B.uid, 'posts'), x.orderBy('timeStamp', 'desc'), x.limit(18)));
    return page.docs.map((d) => (d.id === ownPost ? 'own' : d.id === post ? 'public' : d.id)).join(', ');
  }, 'own, public'],
  ['savedPosts', 'C', "removes a post from another member's saved posts", (x) => x.deleteDoc(x.doc('savedPosts', B.uid, 'posts', ownPost)), 'permission-denied'],
  ['savedPosts', 'B', 'removes a post from its saved posts', (x) => x.deleteDoc(x.doc('savedPosts', B.uid, 'posts', ownPost)), 'ok'],

  // ------------------------------------------------------------------ comments
  ['comments', 'B', "comments on another member's post (comment, entry, badge, link)", async (x) => {
    // The id is kept for the rows that read, like, link and delete this comment.
    comment = (await x.addDoc(x.collection('comments'), { userId: B.uid, comment: 'hi', likes: [], timeStamp: x.Timestamp.now() })).id;
    // The entry goes out before the comment is linked to the post, and carries its text, not its
    // id.
    await x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: B.uid, type: 'comment', postId: post, comment: 'hi', timeStamp: x.Timestamp.now() });
    // B's like left A's badge at 1, so this raise gives 2.
    await x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: x.increment(1) });
    await x.updateDoc(x.doc('posts', post), { comments: x.arrayUnion(comment) });
    return badge(A.uid);
  }, 'badge 2'],
  ['comments', 'A', "comments under a private member's post it follows; the author reads it", async (x) => {
    privateComment = (await x.addDoc(x.collection('comments'), { userId: A.uid, comment: 'gizli', likes: [], timeStamp: x.Timestamp.now() })).id;
    // The link makes the comment belong to privatePost; from then on who may see that post decides
    // who may read it, so P can and C, in the next row, cannot.
    await x.updateDoc(x.doc('posts', privatePost), { comments: x.arrayUnion(privateComment) });
    return String((await read(P.app, `comments/${privateComment}`)).comment);
  }, 'gizli'],
  ['comments', 'C', "reads a comment under a private member's post without following", (x) => x.getDoc(x.doc('comments', privateComment)), 'permission-denied'],
  ['comments', 'C', 'reads a comment under a public post', async (x) => String((await read(x, `comments/${comment}`)).comment), 'hi'],
  ['comments', 'C', 'lists every comment of the site', (x) => x.getDocs(x.collection('comments')), 'permission-denied'],
  ['comments', 'C', "lists another member's comments", (x) => x.getDocs(x.query(x.collection('comments'), x.where('userId', '==', A.uid))), 'permission-denied'],
  ['comments', 'B', 'lists its own comments', async (x) => String((await x.getDocs(x.query(x.collection('comments'), x.where('userId', '==', B.uid)))).size), '1'],
  ['comments', 'C', "links someone else's comment", (x) => x.updateDoc(x.doc('posts', ownPost), { comments: x.arrayUnion(comment) }), 'permission-denied'],
  ['comments', 'C', "unlinks someone else's comment", (x) => x.updateDoc(x.doc('posts', post), { comments: x.arrayRemove(comment) }), 'permission-denied'],
  ['comments', 'C', 'likes a comment (like, entry, badge)', async (x) => {
    await x.updateDoc(x.doc('comments', comment), { likes: x.arrayUnion(C.uid) });
    // The entry names the comment that was liked; one naming a comment C did not like is refused
    // below.
    await x.addDoc(x.collection('notifications', B.uid, 'notifications'), { userId: C.uid, type: 'commentLike', postId: post, commentId: comment, timeStamp: x.Timestamp.now() });
    await x.updateDoc(x.doc('notifications', B.uid), { notificationCounter: x.increment(1) });
  }, 'ok'],
  ['comments', 'C', 'likes a comment in another name', (x) => x.updateDoc(x.doc('comments', comment), { likes: x.arrayUnion(A.uid) }), 'permission-denied'],
  ['comments', 'C', "edits another member's comment", (x) => x.updateDoc(x.doc('comments', comment), { comment: 'z' }), 'permission-denied'],
  ['comments', 'B', "unlinks a comment from its own post, then deletes another's comment that is on a different post", async (x) => {
    // The comment is linked to post, not to ownPost, so this removal finds nothing to take out.
    await x.updateDoc(x.doc('posts', ownPost), { comments: x.arrayRemove(comment) });
    await x.deleteDoc(x.doc('comments', comment));
  }, 'ok'], // B wrote the comment: the author may always delete it
  ['comments', 'C', "deletes a comment on another member's post after unlinking it from nothing of its own", async (x) => {
    // Set up through A's app: A comments on its own post, so C neither wrote the comment nor owns
    // the post.
    const other = (await A.app.addDoc(A.app.collection('comments'), { userId: A.uid, comment: 'a', likes: [], timeStamp: A.app.Timestamp.now() })).id;
    await A.app.updateDoc(A.app.doc('posts', post), { comments: A.app.arrayUnion(other) });
    const mine = (await x.addDoc(x.collection('posts'), fresh(C))).id;
    // C may write to its own post, but the list there did not hold this id. Such a removal must
    // not count as having taken the comment off a post of C's, so the delete below is refused.
    await x.updateDoc(x.doc('posts', mine), { comments: x.arrayRemove(other) });
    await x.deleteDoc(x.doc('comments', other));
  }, 'permission-denied'],
  ['comments', 'A', "deletes another member's comment on its own post", async (x) => {
    const theirs = (await B.app.addDoc(B.app.collection('comments'), { userId: B.uid, comment: 'b', likes: [], timeStamp: B.app.Timestamp.now() })).id;
    await B.app.updateDoc(B.app.doc('posts', post), { comments: B.app.arrayUnion(theirs) });
    // A did not write this comment. The link is taken off A's own post first, and then A may
    // delete the document as well, unlike C in the row above.
    await x.updateDoc(x.doc('posts', post), { comments: x.arrayRemove(theirs) });
    await x.deleteDoc(x.doc('comments', theirs));
  }, 'ok'],

  // ------------------------------------------------------------------ notifications
  ['notifications', 'B', "raises another member's badge without a new entry", (x) => x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: x.increment(1) }), 'permission-denied'],
  ['notifications', 'B', "raises another member's badge by a million", (x) => x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: x.increment(1_000_000) }), 'permission-denied'],
  ['notifications', 'B', "sets another member's badge", (x) => x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: 0 }), 'permission-denied'],
  ['notifications', 'B', 'takes back entries it did not delete', (x) => x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: x.increment(-3) }), 'permission-denied'],
  ['notifications', 'B', 'unlikes: finds its entries, deletes them, lowers the badge by their number', async (x) => {
    await x.updateDoc(x.doc('posts', post), { likes: x.arrayRemove(B.uid), likeCount: x.increment(-1) });
    // The three conditions keep B to its own entries for this like; listing the activity without
    // them is refused.
    const found = await x.getDocs(x.query(x.collection('notifications', A.uid, 'notifications'), x.where('userId', '==', B.uid), x.where('type', '==', 'like'), x.where('postId', '==', post)));
    // The entries go before the counter is lowered: a take-back with nothing deleted was refused
    // in an earlier row.
    for (const d of found.docs) await x.deleteDoc(d.ref);
    // One entry is found, the one written with the like, so the badge goes from 2 to 1.
    await x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: x.increment(-found.size) });
    return badge(A.uid);
  }, 'badge 1'],
  ['notifications', 'A', 'clears its badge on opening the screen', async (x) => {
    // The owner may write a plain 0, where B was refused the same write; the owner's own 7 is
    // refused in the next row.
    await x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: 0 });
    return badge(A.uid);
  }, 'badge 0'],
  ['notifications', 'A', 'sets its own badge to a number', (x) => x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: 7 }), 'permission-denied'],
  ['notifications', 'B', 'takes a comment back after the badge was cleared: it stays at zero', async (x) => {
    const found = await x.getDocs(x.query(x.collection('notifications', A.uid, 'notifications'), x.where('userId', '==', B.uid), x.where('type', '==', 'comment')));
    for (const d of found.docs) await x.deleteDoc(d.ref);
    // 0 less 1 would be -1; the counter stops at 0 instead, so clearing first and taking back
    // later cannot leave it negative.
    await x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: x.increment(-found.size) });
    return badge(A.uid);
  }, 'badge 0'],
  ['notifications', 'B', 'follows and unfollows five times, adding an entry each time and taking it back at once, then counts five', async (x) => {
    // Each round is a complete follow with its entry, and the entry is gone before the round ends.
    // Without the unfollow the next union would change nothing, and there would be no new follow
    // to write an entry for.
    for (let i = 0; i < 5; i++) {
      await x.updateDoc(x.doc('following', B.uid), { users: x.arrayUnion(A.uid) });
      const added = await x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: B.uid, type: 'follow', timeStamp: x.Timestamp.now() });
      await x.deleteDoc(added);
      await x.updateDoc(x.doc('following', B.uid), { users: x.arrayRemove(A.uid) });
    }
    // After five rounds no follow entry is left, and even a raise by 1 is refused: entries that
    // were taken back at once do not pile up into raises.
    return outcome(x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: x.increment(1) }));
  }, 'permission-denied'],
  ['notifications', 'C', 'writes a like entry for a post it did not like', (x) => x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: C.uid, type: 'like', postId: post, timeStamp: x.Timestamp.now() }), 'permission-denied'],
  ['notifications', 'B', 'likes a post once and writes its entry twice', async (x) => {
    await x.updateDoc(x.doc('posts', post), { likes: x.arrayUnion(B.uid), likeCount: x.increment(1) });
    const entryOf = () => x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: B.uid, type: 'like', postId: post, timeStamp: x.Timestamp.now() });
    // The second attempt starts after the first has ended, so the first entry already exists. One
    // like pays for one entry.
    const answers = [await outcome(entryOf()), await outcome(entryOf())];
    // The like is undone, but the accepted entry stays in A's activity. The badge was not raised
    // for it, so it still reads 0 where the mention rows begin.
    await x.updateDoc(x.doc('posts', post), { likes: x.arrayRemove(B.uid), likeCount: x.increment(-1) });
    return answers.join(', ');
  }, 'ok, permission-denied'],
  ['notifications', 'C', 'writes a comment entry without a comment', (x) => x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: C.uid, type: 'comment', postId: post, comment: 'yazılmadı', timeStamp: x.Timestamp.now() }), 'permission-denied', bareEntry],
  ['notifications', 'C', 'writes a comment-like entry for a comment it did not like', (x) => x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: C.uid, type: 'commentLike', postId: post, commentId: 'c0', timeStamp: x.Timestamp.now() }), 'permission-denied'],
  ['notifications', 'C', 'writes a follow entry to a member it does not follow', (x) => x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: C.uid, type: 'follow', timeStamp: x.Timestamp.now() }), 'permission-denied'],
  ['notifications', 'C', 'writes a follow request entry without a request', (x) => x.addDoc(x.collection('notifications', P.uid, 'notifications'), { userId: C.uid, type: 'followRequest', timeStamp: x.Timestamp.now() }), 'permission-denied'],
  ['notifications', 'C', 'tells a member it accepted a request nobody made', (x) => x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: C.uid, type: 'requestAccepted', timeStamp: x.Timestamp.now() }), 'permission-denied'],
  ['notifications', 'B', "writes an operator's rejection into another member's activity", (x) => x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: B.uid, type: 'verificationRejected', comment: 'Hekim belgeniz onaylanmadi', timeStamp: x.Timestamp.now() }), 'permission-denied'],
  ['notifications', 'B', 'adds an activity entry as someone else', (x) => x.addDoc(x.collection('notifications', A.uid, 'notifications'), { userId: C.uid, type: 'like', timeStamp: x.Timestamp.now() }), 'permission-denied'],
  ['notifications', 'B', "lists another member's activity", (x) => x.getDocs(x.collection('notifications', A.uid, 'notifications')), 'permission-denied'],
  ['notifications', 'A', 'lists its own activity', (x) => x.getDocs(x.query(x.collection('notifications', A.uid, 'notifications'), x.orderBy('timeStamp', 'desc'), x.limit(30))), 'ok'],

  // ------------------------------------------------------------------ mentions
  ['mentions', 'B', 'mentions a member in its caption (post, entry, badge)', async (x) => {
    // The caption has to exist before the entry that points at it. The id stays for the next rows,
    // which test this same post with a repeated, a wrong and a foreign claim.
    mentionPost = await mentioning(x, B, 'ayse');
    const before = await badge(A.uid);
    await mention(x, B, A, mentionPost);
    await x.updateDoc(x.doc('notifications', A.uid), { notificationCounter: x.increment(1) });
    return `${before} → ${await badge(A.uid)}`;
  }, 'badge 0 → badge 1'],
  ['mentions', 'B', 'tells of the same mention twice', (x) => mention(x, B, A, mentionPost), 'permission-denied'],
  ['mentions', 'B', 'claims a mention its caption does not make', (x) => mention(x, B, C, mentionPost), 'permission-denied'],
  ['mentions', 'C', "claims a mention in another member's caption", (x) => mention(x, C, A, mentionPost), 'permission-denied'],
  ['mentions', 'B', 'mentions a member who blocked it', async (x) => {
    await A.app.updateDoc(A.app.doc('users', A.uid), { blockedUsers: A.app.arrayUnion(B.uid) });
    // B may still publish a caption naming A; what the block stops is the entry. That refusal is
    // caught as text, so the next line lifts the block again for the rows below.
    const answer = await outcome(mention(x, B, A, await mentioning(x, B, 'ayse')));
    await A.app.updateDoc(A.app.doc('users', A.uid), { blockedUsers: A.app.arrayRemove(B.uid) });
    return answer;
  }, 'permission-denied'],
  ['mentions', 'P', 'mentions in a private post a member who does not follow it', async (x) => mention(x, P, C, await mentioning(x, P, 'can')), 'permission-denied'],
  ['mentions', 'C', 'mentions a member in a comment linked to the post', async (x) => {
    // The full stop after the name is not part of it: the mention must still be recognised as B's
    // username.
    mentionComment = (await x.addDoc(x.collection('comments'), { userId: C.uid, comment: 'Katılıyorum @berk.', likes: [], timeStamp: x.Timestamp.now() })).id;
    // The link comes before the entry; a mention from a comment that is on no post is refused two
    // rows below.
    await x.updateDoc(x.doc('posts', mentionPost), { comments: x.arrayUnion(mentionComment) });
    await mention(x, C, B, mentionPost, mentionComment);
  }, 'ok'],
  ['mentions', 'A', "claims a mention in another member's comment", (x) => mention(x, A, B, mentionPost, mentionComment), 'permission-denied'],
  ['mentions', 'C', 'mentions a member in a comment that is on no post', async (x) => {
    // The text does name A and C did write it; what is missing is the link to mentionPost.
    const loose = (await x.addDoc(x.collection('comments'), { userId: C.uid, comment: '@ayse', likes: [], timeStamp: x.Timestamp.now() })).id;
    return outcome(mention(x, C, A, mentionPost, loose));
  }, 'permission-denied'],
  ['mentions', 'C', 'takes its mention back when the comment goes', async (x) => {
    // Searching by commentId as well keeps other mentions by C out of the answer, which leaves the
    // one entry written for this comment.
    const found = await x.getDocs(x.query(x.collection('notifications', B.uid, 'notifications'), x.where('userId', '==', C.uid), x.where('type', '==', 'mention'), x.where('commentId', '==', mentionComment)));
    await Promise.all(found.docs.map((d) => x.deleteDoc(d.ref)));
    return String(found.size);
  }, '1'],

  // ------------------------------------------------------------------ chats
  ['chats', 'B', "starts a chat with a first message in the other member's name", (x) => x.addDoc(x.collection('chats'), { users: [A.uid, B.uid], messages: [message(x, A, 'm0')], unreadSender: B.uid }), 'permission-denied'],
  ['chats', 'C', 'creates a chat for two others', (x) => x.addDoc(x.collection('chats'), { users: [A.uid, B.uid], messages: [] }), 'permission-denied'],
  ['chats', 'B', 'starts a chat with its first message', async (x) => {
    // Kept in a variable so that lastMessage and its time are those of the very message stored.
    const m = message(x, B, 'm1');
    // unreadSender names the writer, B, so the chat is unread for A. The id is what the chat rows
    // below work on.
    chat = (await x.addDoc(x.collection('chats'), { users: [A.uid, B.uid], messages: [m], lastMessage: m.text, lastMessageTimestamp: m.createdAt, unreadSender: B.uid })).id;
  }, 'ok'],
  ['chats', 'A', 'reads and answers (read marker, then a message)', async (x) => {
    await x.updateDoc(x.doc('chats', chat), { unreadSender: 'none' });
    const m = message(x, A, 'm2');
    // The answer appends one message and turns unreadSender round to A. deleted is emptied in the
    // same write, which takes back an archiving by either member. The chat now holds B's m1 and
    // A's m2.
    await x.updateDoc(x.doc('chats', chat), { messages: x.arrayUnion(m), lastMessage: m.text, lastMessageTimestamp: m.createdAt, unreadSender: A.uid, deleted: [] });
  }, 'ok'],
  ['chats', 'A', "appends a message in the other member's name", (x) => x.updateDoc(x.doc('chats', chat), { messages: x.arrayUnion(message(x, B, 'm3')) }), 'permission-denied'],
  ['chats', 'B', "takes back the other member's newest message", async (x) => {
    // The newest message is m2, written by A, so B may not drop it; A drops the same one a few
    // rows below.
    const messages = (await read(x, `chats/${chat}`)).messages as DocumentData[];
    await x.updateDoc(x.doc('chats', chat), { messages: messages.slice(0, -1) });
  }, 'permission-denied'],
  ['chats', 'A', 'reorders the messages', async (x) => {
    const messages = (await read(x, `chats/${chat}`)).messages as DocumentData[];
    // reverse works in place, so it is given a copy. The messages are the same two, now as m2, m1:
    // keeping the contents is not enough, the order counts too.
    return outcome(x.updateDoc(x.doc('chats', chat), { messages: [...messages].reverse() }));
  }, 'permission-denied'],
  ['chats', 'A', 'appends two messages at once', (x) => x.updateDoc(x.doc('chats', chat), { messages: x.arrayUnion(message(x, A, 'm8'), message(x, A, 'm9')) }), 'permission-denied'],
  ['chats', 'B', 'empties the messages', (x) => x.updateDoc(x.doc('chats', chat), { messages: [] }), 'permission-denied'],
  ['chats', 'A', 'takes back its own newest message', async (x) => {
    const messages = (await read(x, `chats/${chat}`)).messages as DocumentData[];
    // With m2 gone, m1 is both first and last, so messages[0] gives the time that must now stand
    // as the latest. The fields about the last message are corrected in the same write as the
    // list.
    await x.updateDoc(x.doc('chats', chat), { messages: messages.slice(0, -1), lastMessage: 'şifreli', lastMessageTimestamp: messages[0].createdAt });
  }, 'ok'],
  ['chats', 'B', 'archives the chat', (x) => x.updateDoc(x.doc('chats', chat), { deleted: x.arrayUnion(B.uid), unreadSender: 'none' }), 'ok'],
  ['chats', 'B', 'archives the chat for the other member', (x) => x.updateDoc(x.doc('chats', chat), { deleted: x.arrayUnion(A.uid) }), 'permission-denied'],
  ['chats', 'B', 'changes who is in its chat', (x) => x.updateDoc(x.doc('chats', chat), { users: [B.uid, C.uid] }), 'permission-denied'],
  ['chats', 'C', "reads another pair's chat", (x) => x.getDoc(x.doc('chats', chat)), 'permission-denied'],
  ['chats', 'C', 'queries all chats', (x) => x.getDocs(x.collection('chats')), 'permission-denied'],
  ['chats', 'B', 'lists its chats', async (x) => String((await x.getDocs(x.query(x.collection('chats'), x.where('users', 'array-contains', B.uid)))).size), '1'],

  // ------------------------------------------------------------------ member reports, unknown paths
  ['reportedUsers', 'B', 'reports a member', (x) => x.addDoc(x.collection('reportedUsers', A.uid, B.uid), { reports: [{ uid: B.uid, reason: 'r' }] }), 'ok'],
  ['reportedUsers', 'B', 'reports themselves', (x) => x.addDoc(x.collection('reportedUsers', B.uid, B.uid), { reports: [{ uid: B.uid, reason: 'r' }] }), 'permission-denied'],
  ['reportedUsers', 'C', 'reports a member in another name', (x) => x.addDoc(x.collection('reportedUsers', A.uid, B.uid), { reports: [{ uid: B.uid, reason: 'r' }] }), 'permission-denied'],
  ['reportedUsers', 'B', 'reports with an entry in another name', (x) => x.addDoc(x.collection('reportedUsers', A.uid, B.uid), { reports: [{ uid: C.uid, reason: 'r' }] }), 'permission-denied'],
  ['reportedUsers', 'B', 'reads member reports', (x) => x.getDocs(x.collection('reportedUsers', A.uid, B.uid)), 'permission-denied'],
  ['other', 'B', 'writes an unknown collection', (x) => x.setDoc(x.doc('secrets', 'x'), { a: 1 }), 'permission-denied'],
  ['posts', 'A', 'deletes its own post', (x) => x.deleteDoc(x.doc('posts', post)), 'ok'],
  ['posts', 'B', "deletes another member's post", (x) => x.deleteDoc(x.doc('posts', privatePost)), 'permission-denied'],
  ['posts', 'B', "creates a post under a deleted post's id", (x) => x.setDoc(x.doc('posts', post), fresh(B)), 'permission-denied'],
];

/**
 * Turns rows into finished cases while the tests are being declared, because Jest needs the titles
 * before a test runs. Locally the sixth element is ignored. The hosted run takes its answer from a
 * HostedDifference, or marks the row as not run.
 */
const cases = table.map(([collection, actor, what, run, expected, hosted]) => {
  const difference = isHosted && hosted && 'hosted' in hosted ? hosted : undefined;
  const notRun = isHosted && hosted && 'notRunHosted' in hosted ? hosted.notRunHosted : undefined;
  // For the comment entry without a comment, expected is "permission-denied"; on the hosted
  // deployment the difference makes it "ok", and the title then says so along with the reason.
  const answer = difference?.hosted ?? expected;
  const note = difference ? ` (hosted difference: ${difference.because})` : notRun ? ` (not run on hosted: ${notRun})` : '';
  return { title: `${collection}: ${actor} ${what} → ${answer}${note}`, actor, run, answer, notRun };
});

// One test per row, declared in table order; Jest runs them in that order, one after another, and
// the table depends on it.
for (const { title, actor, run, answer, notRun } of cases) {
  (notRun ? it.skip : it)(title, async () => {
    // The member is looked up here, after beforeAll, when it exists. A refusal is not a failure in
    // itself: outcome makes it text, to be compared with the answer.
    expect(await outcome(run(as(actor)))).toBe(answer);
  });
}
