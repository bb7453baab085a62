// The index rows of a document follow each write exactly, and a write rewrites only the rows that changed.

import { type DecodedWrite, Timestamp, transforms } from '#/backend/protocol';

import { indexRows } from './indexRows';
import { type DocumentStore, SERVER } from './store';
import { type OpenedStore, withTempStore } from '#test/serverSupport';

let db: OpenedStore['db'];
let documents: DocumentStore;
withTempStore('velora-store-', (store) => ({ db, documents } = store));

const at = (seconds: number) => Timestamp.fromMillis(seconds * 1000);
const hex = (row: unknown[]) => row.map((part) => (Buffer.isBuffer(part) ? part.toString('hex') : String(part))).join(' ');

/** The index rows the tables hold for a document, against those its data calls for. */
function heldAndWanted(collection: string, id: string) {
  const held = {
    fields: db.prepare('SELECT field, kind, key FROM field_index WHERE collection = ? AND id = ?').raw().all(collection, id) as unknown[][],
    composites: db.prepare('SELECT name, eq_key, order_key FROM composite_index WHERE collection = ? AND id = ?').raw().all(collection, id) as unknown[][],
  };
  const data = documents.get(`${collection}/${id}`);
  const wanted = data ? indexRows(collection, data) : { fields: [], composites: [] };
  const sorted = (rows: unknown[][]) => rows.map(hex).sort();
  return [
    [sorted(held.fields), sorted(held.composites)],
    [sorted(wanted.fields), sorted(wanted.composites)],
  ];
}

it('keeps the index rows of a post exactly as its data calls for, write after write', () => {
  const post = 'posts/p1';
  documents.set(post, { userId: 'u1', hashtags: ['#a', '#b'], likeCount: 1, timeStamp: at(10), desc: 'first' });
  // A counter; an element added and one removed; the order of a composite; the field a composite is
  // keyed on; a field gone; an array that repeats a value.
  const writes: ['set' | 'update', DecodedWrite][] = [
    ['update', { likeCount: transforms.increment(1) }],
    ['update', { hashtags: ['#b', '#c'] }],
    ['update', { timeStamp: at(20) }],
    ['update', { userId: 'u2' }],
    ['set', { userId: 'u2', hashtags: ['#b', '#c'], likeCount: 2, timeStamp: at(20) }],
    ['update', { hashtags: ['#c', '#c', '#d'] }],
    // A list no composite index pairs with another field: its element rows move one by one.
    ['update', { likes: ['u1', 'u2'] }],
    ['update', { likes: ['u2', 'u3', 'u3', 7, { not: 'indexed' }] }],
    ['update', { likes: ['u3', 7] }],
    ['update', { likes: 'no longer a list' }],
    ['update', { likes: ['u4'] }],
  ];
  for (const [kind, data] of writes) {
    documents.write(SERVER, kind, post, data);
    const [held, wanted] = heldAndWanted('posts', 'p1');
    expect(held).toEqual(wanted);
  }
  documents.write(SERVER, 'set', post, { userId: 'u3' });
  expect(heldAndWanted('posts', 'p1')[0]).toEqual([[hex(['userId', 0, indexRows('posts', { userId: 'u3' }).fields[0][2]])], []]);
  documents.remove(SERVER, post);
  expect(heldAndWanted('posts', 'p1')[0]).toEqual([[], []]);
});

it('moves one index row for an increment of one field', () => {
  documents.set('posts/counted', { userId: 'u1', likeCount: 0, desc: 'a post', views: ['u2', 'u3'], timeStamp: at(1) });
  const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  const before = changes();
  documents.write(SERVER, 'update', 'posts/counted', { likeCount: transforms.increment(1) });
  // The document, and its counter's old row out and new row in.
  expect(changes() - before).toBe(3);
  expect(documents.get('posts/counted')?.likeCount).toBe(1);
});
