/*
 * Checks fetchPost and fetchComments against the local back end, including the removal that
 * loading a heavily reported post can set off. The report tests share two seeded posts and depend
 * on their order: the reader's test needs the post that the author's test then removes. The
 * comment tests share one post with twelve comments, and each starts from a new store so that its
 * paging begins at the first comment.
 */
import { waitFor } from '@testing-library/react-native';

import { addDoc, arrayUnion, getDoc, listAll, Timestamp, updateDoc, uploadBytes } from '#/backend';
import { commentsCollection, postDoc, postMediaFile, postMediaFolder, postsCollection, userDoc } from '#/model';
import { fetchComments, fetchPost, userActions } from '#/store';

import { createMember, newStore, seedNewDocument, type TestMember, withStoreTestBackend } from '#test/backend';

withStoreTestBackend();

describe('the report rule', () => {
  let author: TestMember;
  let reader: TestMember;
  let distinct: string;
  let repeated: string;

  beforeAll(async () => {
    reader = await createMember('Okur', 'okur');
    // Created after the reader, the author is the signed-in member for the profile and file writes
    // below.
    author = await createMember('Yazar', 'yazar');
    const reports = (uids: string[]) => uids.map((uid) => ({ uid, reason: 'uygunsuz' }));
    // One list names uye0 to uye9 once each. The other names uye0 to uye8 and then uye0 again: ten
    // entries as well, but nine different reporters.
    const tenMembers = Array.from({ length: 10 }, (_, i) => `uye${i}`);
    for (const [name, list] of [
      ['distinct', reports(tenMembers)],
      ['repeated', reports([...tenMembers.slice(0, 9), 'uye0'])],
    ] as const) {
      const ref = seedNewDocument(postsCollection().path, {
        userId: author.uid,
        desc: name,
        timeStamp: Timestamp.now(),
        comments: [],
        likes: [],
        likeCount: 0,
        reports: [...list],
      });
      // The author's profile lists both posts, so the removal test can see one id go and the other
      // stay.
      await updateDoc(userDoc(author.uid), { posts: arrayUnion(ref.id) });
      // Gives each post one stored file, so that both the removal and the keeping of files can be
      // checked.
      await uploadBytes(postMediaFile(ref.id, '417'), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
      if (name === 'distinct') distinct = ref.id;
      else repeated = ref.id;
    }
  });

  it("keeps a reported post in another member's app", async () => {
    await reader.signIn();
    const store = newStore();
    // Ten different members have reported this post, yet loading it as someone other than its
    // author neither hides nor deletes it.
    expect((await store.dispatch(fetchPost(distinct)))?.postId).toBe(distinct);
    expect(store.getState().user.allPosts[distinct]?.desc).toBe('distinct');
    expect((await getDoc(postDoc(distinct))).exists()).toBe(true);
  });

  it("removes the author's own post reported by ten different members: document, id and files", async () => {
    await author.signIn();
    const store = newStore();
    // The removal is set off by the author's own load, which then yields undefined and leaves
    // nothing in the store.
    expect(await store.dispatch(fetchPost(distinct))).toBeUndefined();
    expect(store.getState().user.allPosts[distinct]).toBeUndefined();
    // The files are polled for because their deletion may finish after the load resolves.
    await waitFor(async () => expect((await listAll(postMediaFolder(distinct))).items).toEqual([]));
    expect((await getDoc(postDoc(distinct))).exists()).toBe(false);
    expect((await getDoc(userDoc(author.uid))).data()?.posts).toEqual([repeated]);
  });

  it('keeps a post whose ten reports repeat a reporter', async () => {
    await author.signIn();
    const store = newStore();
    // Reporters are counted, not reports: uye0 counts once, which makes nine and stays below the
    // ten that remove a post.
    expect((await store.dispatch(fetchPost(repeated)))?.postId).toBe(repeated);
    expect((await listAll(postMediaFolder(repeated))).items).toHaveLength(1);
  });
});

describe('fetchComments', () => {
  let postId: string;
  const commentIds: string[] = [];

  beforeAll(async () => {
    const member = await createMember('Yorumcu', 'yorumcu');
    // Twelve comments make pages of five, five and two, so the last page is a short one.
    for (let i = 0; i < 12; i++) {
      const ref = await addDoc(commentsCollection(), { userId: member.uid, comment: `yorum ${i}`, likes: [], timeStamp: Timestamp.now() });
      commentIds.push(ref.id);
    }
    const post = seedNewDocument(postsCollection().path, {
      userId: member.uid,
      desc: '',
      timeStamp: Timestamp.now(),
      comments: commentIds,
      likes: [],
      likeCount: 0,
    });
    postId = post.id;
  });

  /** Loads the post into the store without its first comments. */
  async function storeWithPost() {
    const store = newStore();
    // Fetched through a second, throwaway store, so whatever else fetchPost loads stays out of the
    // store under test.
    const post = (await newStore().dispatch(fetchPost(postId)))!;
    store.dispatch(userActions.setUserPost(post));
    return store;
  }

  it('loads five comments per call in the post order, then nothing', async () => {
    const store = await storeWithPost();
    const loaded = () => Object.keys(store.getState().user.comments);
    for (const end of [5, 10, 12]) {
      await store.dispatch(fetchComments(postId));
      // Both sides are sorted because the order of the object's keys does not matter; that the
      // loaded ids are the first 5, 10 and 12 of the post's list does.
      expect(loaded().sort()).toEqual(commentIds.slice(0, end).sort());
      // The cursor is the id of the last comment loaded, not a count: commentIds[4], then [9],
      // then [11].
      expect(store.getState().user.lastDocuments.comments[postId]).toBe(commentIds[end - 1]);
    }
    const before = store.getState().user;
    await store.dispatch(fetchComments(postId));
    // Compared by identity: once the list is used up, a further call must leave the user state
    // untouched.
    expect(store.getState().user).toBe(before);
  });

  it('starts again at the first comment when the last loaded one was removed', async () => {
    const store = await storeWithPost();
    await store.dispatch(fetchComments(postId));
    // commentIds[4] is the id the cursor named after the first page. It is removed from the store
    // alone; the back end still has it.
    store.dispatch(userActions.removeComment({ postId, commentId: commentIds[4] }));
    await store.dispatch(fetchComments(postId));
    // The list is now ids 0–3, 5, …: loading from its start ends at id 5, not at id 9.
    expect(store.getState().user.lastDocuments.comments[postId]).toBe(commentIds[5]);
  });

  it('fails for a post that is not loaded', async () => {
    await expect(newStore().dispatch(fetchComments('nowhere'))).rejects.toThrow();
  });
});
