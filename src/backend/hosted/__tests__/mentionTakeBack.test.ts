// On the emulators: a deleted post or comment takes with it the mention entries others wrote about it, and
// their badge steps, whoever deletes it; a standing post's entries stay.
import { startDeployment, type Deployment, type Member } from '../../__tests__/deployment';
import { outcome } from '../../__tests__/localMembers';
import type { BackendPort } from '../../types';

let deployment: Deployment;
let author: Member, named: Member, writer: Member;

beforeAll(async () => {
  deployment = await startDeployment();
  author = await deployment.member({ username: 'yazar' });
  named = await deployment.member({ username: 'anilan' });
  writer = await deployment.member({ username: 'yorumcu' });
});
afterAll(() => deployment?.close());

const post = async (desc: string, hashtags: string[] = []) => {
  const x = author.app;
  return (await x.addDoc(x.collection('posts'), { userId: author.uid, desc, hashtags, timeStamp: x.Timestamp.now(), likes: [], likeCount: 0, comments: [], views: [], viewsCount: 0 })).id;
};

/** The sender tells the named member, as the app does: the entry, then the badge step. */
async function tell(sender: Member, postId: string, commentId?: string) {
  const x = sender.app;
  await x.addDoc(x.collection('notifications', named.uid, 'notifications'), { userId: sender.uid, type: 'mention', postId, ...(commentId && { commentId }), timeStamp: x.Timestamp.now() });
  await x.updateDoc(x.doc('notifications', named.uid), { notificationCounter: x.increment(1) });
}

/** The writer's comment naming the member, linked to the post, and its mention told. */
async function mentioningComment(postId: string): Promise<string> {
  const w = writer.app;
  const comment = await w.addDoc(w.collection('comments'), { userId: writer.uid, comment: '@anilan bakar mısın?', likes: [], timeStamp: w.Timestamp.now() });
  await w.updateDoc(w.doc('posts', postId), { comments: w.arrayUnion(comment.id) });
  await tell(writer, postId, comment.id);
  return comment.id;
}

async function seenByNamed() {
  const x: BackendPort = named.app;
  const entries = (await x.getDocs(x.collection('notifications', named.uid, 'notifications'))).docs.map((d) => d.data()).filter((e) => e.type === 'mention');
  const badge = (await x.getDoc(x.doc('notifications', named.uid))).data()?.notificationCounter;
  return { mentions: entries.map((e) => `${e.userId === writer.uid ? 'writer' : 'author'}:${e.postId}`).sort(), badge };
}

afterEach(async () => {
  await named.app.updateDoc(named.app.doc('notifications', named.uid), { notificationCounter: 0 });
});

it("takes back a member's comment mention when the post's author deletes the comment", async () => {
  const postId = await post('Olgu sunumu');
  const commentId = await mentioningComment(postId);
  expect(await seenByNamed()).toEqual({ mentions: [`writer:${postId}`], badge: 1 });

  const a = author.app;
  await a.updateDoc(a.doc('posts', postId), { comments: a.arrayRemove(commentId) });
  await a.deleteDoc(a.doc('comments', commentId));
  expect(await seenByNamed()).toEqual({ mentions: [], badge: 0 });
});

it("takes back a deleted post's caption and comment mentions, and no other post's", async () => {
  const [postId, other] = [await post('@anilan konsültasyon', ['@anilan']), await post('@anilan ikinci olgu', ['@anilan'])];
  await tell(author, postId);
  await tell(author, other);
  await mentioningComment(postId);
  expect(await seenByNamed()).toEqual({ mentions: [`author:${other}`, `author:${postId}`, `writer:${postId}`].sort(), badge: 3 });

  // A standing post's mentions are not taken back by anyone.
  expect(await outcome(writer.app.httpsCallable('mentionTakeBack')({ postId }))).toBe('permission-denied');
  await author.app.deleteDoc(author.app.doc('posts', postId));
  expect(await seenByNamed()).toEqual({ mentions: [`author:${other}`], badge: 1 });
});
