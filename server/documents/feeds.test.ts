// Feed entries in their own table: reads, writes, queries and listeners answer as for any other
// collection, and the feed page is one range of the table's index.

import { type DocumentData, Timestamp } from '#/backend/protocol';

import type { Query } from './query';
import { type Change, type DocumentStore, SERVER } from './store';
import { type OpenedStore, withTempStore } from '#test/serverSupport';

/**
 * The tests drive the store through `documents` and use `db` to look at the tables beneath it. The
 * first group writes the same entries to a feed and to an ordinary collection, then expects equal
 * answers from both and a query plan that stays within the feed table. The later tests follow
 * single entries through writes, moves and removal, and one entry set in several feeds, collecting
 * what the listeners are told. withTempStore fills both variables, so they can be used only inside
 * hooks and tests.
 */
let db: OpenedStore['db'];
let documents: DocumentStore;
withTempStore('velora-feeds-', (store) => ({ db, documents } = store));

const at = (seconds: number) => Timestamp.fromMillis(seconds * 1000);
/**
 * Table and column names can't be bound as SQL parameters, so they go into the text; only the
 * value is bound.
 */
const rows = (table: string, where: string, value: string) => db.prepare(`SELECT * FROM ${table} WHERE ${where} = ?`).all(value);

describe('a feed and the same entries in an ordinary collection', () => {
  const feed = 'feeds/reader/posts';
  // The same collection shape outside the feeds, answered through the document and index tables (its
  // fields those a posts collection indexes).
  const mirror = 'mirror/reader/posts';
  // Each entry stands for one ordering or matching case. For the last two, U+FB00 starts with byte
  // EF in UTF-8 and U+1F600 with F0, so the first sorts lower; in UTF-16 the second starts with
  // D83D, below FB00, and the order turns round.
  const entries: Record<string, DocumentData> = {
    a: { userId: 'a', timeStamp: at(3000) },
    b: { userId: 'b', timeStamp: at(1000) },
    // The same moment as a: the id breaks the tie.
    c: { userId: 'c', timeStamp: at(3000) },
    // Older data holds the time as a text, which sorts after every timestamp.
    d: { userId: 'd', timeStamp: 'Tue May 01 2018 10:00:00 GMT+0300' },
    // No time at all: left out of ordered queries.
    e: { userId: 'e' },
    f: { userId: 'f', timeStamp: at(2000), hashtags: ['x', 'y'] },
    // Ids compare as UTF-8 bytes, where these two sort the other way round than in UTF-16.
    '\ufb00': { userId: '\ufb00', timeStamp: at(2000) },
    '\u{1f600}': { userId: '\u{1f600}', timeStamp: at(2000) },
  };

  beforeAll(() => {
    documents.transaction(() => {
      for (const [id, data] of Object.entries(entries)) {
        documents.set(`${feed}/${id}`, data);
        documents.set(`${mirror}/${id}`, data);
      }
    });
  });

  // Collection and cursor path are left out because they differ between the two sides; `after`
  // keeps just the id and value, and `answer` builds the path for each.
  type Shape = Omit<Query, 'collection' | 'startAfter'> & { after?: { id: string; value?: DocumentData[string] } };
  const byTime = { field: 'timeStamp', direction: 'desc' } as const;
  // Limits and cursors are placed where ties matter: three entries share the time 2000, so a limit
  // of 2 also tests which of them is left out.
  it.each<[string, Shape]>([
    ['the newest first', { where: [], orderBy: byTime, limit: 10 }],
    ['the oldest first', { where: [], orderBy: { field: 'timeStamp', direction: 'asc' } }],
    ['the next page after a tie', { where: [], orderBy: byTime, after: { id: 'c', value: at(3000) }, limit: 3 }],
    ['one entry, in id order', { where: [], limit: 1 }],
    ['in id order after a cursor', { where: [], after: { id: 'b' } }],
    ['by a field', { where: [{ field: 'userId', op: '==', value: 'a' }] }],
    ['by an array element, newest first', { where: [{ field: 'hashtags', op: 'array-contains', value: 'x' }], orderBy: byTime }],
    ['by a time, newest first', { where: [{ field: 'timeStamp', op: '==', value: at(2000) }], orderBy: byTime, limit: 2 }],
    ['ordered by another field', { where: [], orderBy: { field: 'userId', direction: 'desc' } }],
    ['ordered by another field after a cursor', { where: [], orderBy: { field: 'userId', direction: 'asc' }, after: { id: 'c', value: 'c' } }],
  ])('answers %s exactly as the index tables do', (_, { after, ...shape }) => {
    // For the feed, a cursor on c becomes the path feeds/reader/posts/c; for the mirror,
    // mirror/reader/posts/c. The answer keeps only id and data, since the full paths could never
    // be equal.
    const answer = (collection: string) =>
      documents
        .query(SERVER, { ...shape, collection, ...(after && { startAfter: { path: `${collection}/${after.id}`, value: after.value } }) })
        .map((doc) => [doc.id, doc.data]);
    const found = answer(feed);
    // Two empty answers would be equal too, so each case must find something.
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(answer(mirror));
  });

  it.each<[string, Omit<Query, 'collection'>]>([
    ['a feed page', { where: [], orderBy: byTime, limit: 10 }],
    ['the next feed page', { where: [], orderBy: byTime, startAfter: { path: `${feed}/c`, value: at(3000) }, limit: 10 }],
    ['the first entry', { where: [], limit: 1 }],
  ])('reads %s from one range of the feed table, without sorting', (_, shape) => {
    const plan = documents.explain({ ...shape, collection: feed });
    // SQLite lists a separate sort as a step of its own, so a single step means that the index
    // already yields the order.
    expect(plan).toHaveLength(1);
    // SEARCH with owner=? means that the query goes straight to one owner's entries, where SCAN
    // would walk the whole table.
    expect(plan[0]).toMatch(/^SEARCH feed_entries USING (PRIMARY KEY|(COVERING )?INDEX feed_entries_by_id) \(owner=\?/);
  });

  it('keeps the entries out of the document and index tables', () => {
    expect(rows('feed_entries', 'owner', 'reader')).toHaveLength(Object.keys(entries).length);
    expect(rows('documents', 'collection', feed)).toEqual([]);
    expect(rows('field_index', 'collection', feed)).toEqual([]);
  });
});

it('writes, moves and removes an entry as any document, with the rules and the listeners', () => {
  const entry = 'feeds/owner/posts/p1';
  const changes: Change[] = [];
  // Batches are flattened into one list in the order they arrive, which the last assertion relies
  // on.
  const stop = documents.onChange((batch) => changes.push(...batch));
  documents.write({ uid: 'owner' }, 'set', entry, { postId: 'p1', timeStamp: at(10) });
  documents.set('feeds/owner/posts/p2', { postId: 'p2', timeStamp: at(20) });
  // A function, not a stored result, because the order is read again after each write. It asks as
  // the owner, so the rules apply to every one of these reads.
  const newest = () => documents.query({ uid: 'owner' }, { collection: 'feeds/owner/posts', where: [], orderBy: { field: 'timeStamp', direction: 'desc' } });
  expect(newest().map((doc) => doc.id)).toEqual(['p2', 'p1']);

  // A new time moves the entry to its place; an update keeps what it does not name.
  documents.write({ uid: 'owner' }, 'update', entry, { timeStamp: at(30) });
  // The entry went from 10 to 30 and so passes p2 at 20.
  expect(newest().map((doc) => doc.id)).toEqual(['p1', 'p2']);
  expect(documents.read({ uid: 'owner' }, entry)).toEqual({ postId: 'p1', timeStamp: at(30) });
  expect(() => documents.read({ uid: 'stranger' }, entry)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  // This refused write must not reach the listeners either: the list at the end holds exactly
  // three changes for the entry.
  expect(() => documents.write({ uid: 'owner' }, 'set', entry, { postId: 'other', timeStamp: at(1) })).toThrow(
    expect.objectContaining({ code: 'permission-denied' }),
  );

  documents.remove({ uid: 'owner' }, entry);
  stop();
  expect(documents.get(entry)).toBeUndefined();
  expect(newest().map((doc) => doc.id)).toEqual(['p2']);
  // p2 was written while the listener was active, so its change is filtered out. An undefined
  // `before` marks a creation and an undefined `after` a removal.
  expect(changes.filter((change) => change.path === entry).map(({ before, after }) => [before?.timeStamp, after?.timeStamp])).toEqual([
    [undefined, at(10)],
    [at(10), at(30)],
    [at(30), undefined],
  ]);
});

it('sets one entry in many feeds at once, replacing the ones there and telling the listeners', () => {
  // Both entries are set before the listener is added, so their own changes stay out of the list.
  documents.set('feeds/m1/posts/shared', { postId: 'shared', timeStamp: at(5) });
  documents.set('feeds/m1/posts/later', { postId: 'later', timeStamp: at(50) });
  const changes: Change[] = [];
  const stop = documents.onChange((batch) => changes.push(...batch));
  // The paths cover an entry to replace, a feed that has none yet, and a document outside the
  // feeds. The listener is removed right after, so it must have been told by the time the
  // transaction returns.
  documents.transaction(() => documents.setAll(['feeds/m1/posts/shared', 'feeds/m2/posts/shared', 'other/x'], { postId: 'shared', timeStamp: at(100) }));
  stop();
  for (const member of ['m1', 'm2']) {
    // In m1 the shared entry moves from 5 to 100 and overtakes `later` at 50; had its place not
    // been updated, this page of one would show `later`.
    const page = documents.query(SERVER, { collection: `feeds/${member}/posts`, where: [], orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 1 });
    expect(page).toEqual([{ id: 'shared', path: `feeds/${member}/posts/shared`, data: { postId: 'shared', timeStamp: at(100) } }]);
  }
  // Two rows, not three: the shared entry was replaced, not added a second time.
  expect(rows('feed_entries', 'owner', 'm1')).toHaveLength(2);
  expect(documents.get('other/x')).toEqual({ postId: 'shared', timeStamp: at(100) });
  // Inside this callback `at` is the changed path, not the time helper above. Only m1 had the
  // entry before, at 5 seconds, so the other two report no earlier state.
  expect(changes.map(({ path: at, before }) => [at, before?.timeStamp])).toEqual([
    ['feeds/m1/posts/shared', Timestamp.fromMillis(5000)],
    ['feeds/m2/posts/shared', undefined],
    ['other/x', undefined],
  ]);
});
