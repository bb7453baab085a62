// Saved posts against the real local back end: saving and taking out, pages the latest saved first, and
// posts that are gone or no longer readable leaving the list.
import { addDoc, getDocs, Timestamp } from '#/backend';
import { newPostRecord, postsCollection, savedPostDoc, savedPostsCollection } from '#/model';

import { createMember, newStore, seedDocument, removeDocument, withStoreTestBackend, type TestMember } from '#test/backend';
import { fetchSavedPage, isSaved, savePost, unsavePost } from '../saved';

withStoreTestBackend();
/**
 * Both members are created once and shared by every test here. Each test ends with its saved posts
 * taken out again, because the next one compares the reader's whole list exactly.
 */
let author: TestMember;
let reader: TestMember;

beforeAll(async () => {
  author = await createMember('Yazar Hekim', 'yazar');
  reader = await createMember('Okur Hekim', 'okur');
});

/**
 * Leaves `member` signed in, so a test must sign the reader in afterwards, before saving or
 * listing. The ids come back in creation order.
 */
async function postsBy(member: TestMember, count: number): Promise<string[]> {
  await member.signIn();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const record = newPostRecord({ userId: member.uid, desc: `Olgu ${i}`, timeStamp: Timestamp.now(), hashtags: [], video: false });
    ids.push((await addDoc(postsCollection(), { ...record, data: [] })).id);
  }
  return ids;
}

/** Every page of the reader's saved posts, as post ids per page. */
async function allPages(): Promise<string[][]> {
  const store = newStore();
  const pages: string[][] = [];
  let page = await store.dispatch(fetchSavedPage());
  // The first page is pushed before `next` is looked at, so an empty list gives `[[]]`, one page
  // without posts, and not `[]`.
  pages.push(page.posts.map((post) => post.postId));
  while (page.next) {
    page = await store.dispatch(fetchSavedPage(page.next));
    pages.push(page.posts.map((post) => post.postId));
  }
  return pages;
}

const savedIds = async (member: TestMember) => (await getDocs(savedPostsCollection(member.uid))).docs.map((entry) => entry.id).sort();

it('saves a post and takes it out again', async () => {
  const [postId] = await postsBy(author, 1);
  await reader.signIn();
  expect(await isSaved(postId)).toBe(false);
  await savePost(postId);
  expect(await isSaved(postId)).toBe(true);
  expect(await allPages()).toEqual([[postId]]);
  await unsavePost(postId);
  expect(await isSaved(postId)).toBe(false);
  expect(await allPages()).toEqual([[]]);
});

it('pages the saved posts, the latest saved first, eighteen to a page', async () => {
  const ids = await postsBy(author, 20);
  // Saved in the posts' order, a minute apart: the last saved comes first.
  const start = Date.now() - 3_600_000;
  // Seeded directly instead of through `savePost`, so that the test sets the save times: post 0
  // gets `start`, post 19 gets `start` plus 19 minutes, still 41 minutes in the past.
  ids.forEach((postId, i) => seedDocument(savedPostDoc(reader.uid, postId).path, { postId, timeStamp: Timestamp.fromMillis(start + i * 60_000) }));
  await reader.signIn();
  // `reverse` works in place, so it gets a copy and `ids` keeps its order.
  const newestFirst = [...ids].reverse();
  // Twenty posts split into 18 and 2: posts 19 down to 2, then posts 1 and 0.
  expect(await allPages()).toEqual([newestFirst.slice(0, 18), newestFirst.slice(18)]);
  for (const postId of ids) await unsavePost(postId);
});

it('drops from the list a saved post that was deleted or whose author made the profile private', async () => {
  const [kept, deleted] = await postsBy(author, 2);
  const turnsPrivate = await createMember('Gizlenen', 'gizlenen');
  const [hidden] = await postsBy(turnsPrivate, 1);
  await reader.signIn();
  // All three are saved while still readable; the deletion and the switch to private come
  // afterwards.
  for (const postId of [kept, deleted, hidden]) await savePost(postId);

  removeDocument(`posts/${deleted}`);
  seedDocument(`users/${turnsPrivate.uid}`, { uid: turnsPrivate.uid, username: 'gizlenen', privateProfile: true });

  expect(await allPages()).toEqual([[kept]]);
  // Reads the stored entries themselves: the two dropped posts must be gone from the collection
  // too, not just filtered out of the page.
  expect(await savedIds(reader)).toEqual([kept]);
  await unsavePost(kept);
});
