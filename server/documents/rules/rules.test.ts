/*
 * These tests exercise the rules through hand-built write facts, stub lookups and, for ad clicks,
 * a store opened in a temporary directory. The write, read and comment cases share one base:
 * link() supplies a complete lookup, and later tests spread it and replace only the calls they
 * need. The remaining cases check the value helpers that the rules rest on, which compare fields,
 * search lists and tell what a write added or removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type DocumentData, transforms } from '#/backend/protocol';

import { openStore } from '#test/serverSupport';
import { AD_CLICK_INTERVAL_MS, afterWrite, changedFields, LOOKED_UP_FIELDS, mayWrite, readGrant, type RuleLookup, type WriteFacts } from '.';
import { difference, listHolds } from './combinators';

// A commenter links their comment to a post: allowed, and the post is remembered as the comment's post.
const link = (remember: RuleLookup['remember']): WriteFacts => ({
  caller: 'commenter',
  id: 'p1',
  before: { userId: 'author', comments: [] },
  after: { userId: 'author', comments: ['c1'] },
  changes: { comments: transforms.arrayUnion('c1') },
  lookup: {
    // The comment being linked is the only document this lookup knows, and it belongs to the
    // caller; every other path reads as missing.
    get: (path) => (path === 'comments/c1' ? { userId: 'commenter' } : undefined),
    find: () => [],
    count: () => 0,
    accountEmail: () => undefined,
    sameUsername: () => [],
    recall: () => undefined,
    remember,
    forget: jest.fn(),
    put: jest.fn(),
    remove: jest.fn(),
    isOwnMedia: () => false,
  },
});

it('checks a write without changing anything, and remembers only in the after-write step', () => {
  const remember = jest.fn();
  expect(mayWrite('update', 'posts/p1', link(remember))).toBe(true);
  // The store may ask for permission without the write going through, so a check that remembered
  // something would leave a trace of a write that never happened.
  expect(remember).not.toHaveBeenCalled();
  afterWrite('posts/p1', link(remember));
  expect(remember).toHaveBeenCalledWith('commentPost/c1', 'p1');
});

it.each([
  ['a change deep inside a map', { m: { a: { b: 1 } } }, { m: { a: { b: 2 } } }, ['m']],
  ['an element changed inside a list of maps', { l: [{ x: 1 }] }, { l: [{ x: 1, y: 2 }] }, ['l']],
  ['a field removed and one added', { a: 1 }, { b: 1 }, ['a', 'b']],
  ['equal values of different writes', { a: [1, 'x'], t: { n: null } }, { a: [1, 'x'], t: { n: null } }, []],
  ['a number turned into a text', { a: 1 }, { a: '1' }, ['a']],
  ['scalars: NaN kept, -0 for 0, null for false, one more', { n: NaN, z: 0, f: false, c: 1 }, { n: NaN, z: -0, f: null, c: 2 }, ['f', 'c']],
])('finds the changed fields: %s', (_name, before, after, expected) => {
  expect(changedFields(before, after)).toEqual(expected);
});

describe('ad clicks, on a stored ad', () => {
  let dataDir: string;
  let store: Awaited<ReturnType<typeof openStore>>;

  // One store serves the whole block, so counters and remembered click times carry over between
  // tests added here.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-clicks-'));
    store = await openStore(dataDir);
  });

  afterAll(() => {
    // The database is closed before its directory is removed, so no open file is deleted
    // underneath it.
    store.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("count one click of a member on an ad a minute; the others are answered and leave the counter as it was", () => {
    const { documents } = store;
    documents.set('homeAds/ad', { adId: 'ad', clickCounter: 0 });
    documents.set('exploreAds/ad', { adId: 'ad', clickCounter: 0 });
    const click = (uid: string, collection = 'homeAds') => documents.write({ uid }, 'update', `${collection}/ad`, { clickCounter: transforms.increment(1) });
    const counted = (collection = 'homeAds') => documents.get(`${collection}/ad`)?.clickCounter;
    // The clock stands still, so only the explicit step below moves time. With no click
    // remembered, the last time counts as 0, far more than a minute before this instant, and the
    // first click counts.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    try {
      for (let i = 0; i < 5; i++) click('m1');
      click('m2');
      click('m1', 'exploreAds');
      // The first click of m1 makes 1 and the next four are settled back to it; m2 has a separate
      // key and makes 2. The key also names the collection, so the same member's click on the
      // explore ad counts there.
      expect([counted(), counted('exploreAds')]).toEqual([2, 1]);
      // Exactly one interval later a click counts again, because the rule holds back only
      // differences strictly below it. The second click at this instant has a difference of 0 and
      // is dropped, hence 3 and not 4.
      now.mockReturnValue(1_800_000_000_000 + AD_CLICK_INTERVAL_MS);
      click('m1');
      click('m1');
      expect(counted()).toBe(3);
    } finally {
      // Restored even when an expectation fails, or the frozen clock would leak into later tests.
      now.mockRestore();
    }
  });
});

it('looks up, to grant a read, only the fields it names as looked up', () => {
  const docs: Record<string, DocumentData> = {
    'users/author': { uid: 'author', username: 'yazar', privateProfile: true, bio: 'x', followersCount: 3 },
    'following/reader': { users: ['author'], other: 1 },
    'posts/p1': { userId: 'author', desc: 'x', comments: ['c1'], likes: [] },
  };
  const read = new Set<string>();
  const lookup = {
    ...link(jest.fn()).lookup,
    get: (docPath: string) => {
      const data = docs[docPath];
      const collection = docPath.split('/')[0];
      // The proxy notes each top-level field as it is read and then returns the real value; a
      // missing document stays undefined. The document being read is passed to readGrant
      // unwrapped, so its own fields are not recorded.
      return data && new Proxy(data, { get: (target, field: string) => (read.add(`${collection}.${field}`), target[field]) });
    },
    find: (collection: string, field: string, value: string) => (collection === 'posts' && field === 'comments' && value === 'c1' ? ['p1'] : []),
  };
  // The author's profile is private, so both readers force the check on to the following list: one
  // is on it, the other has none. The comment cases reach the post through find, since recall
  // returns nothing.
  for (const [reader, path, data] of [
    ['reader', 'posts/p1', docs['posts/p1']],
    ['stranger', 'posts/p1', docs['posts/p1']],
    ['reader', 'comments/c1', { userId: 'someone', comment: 'y' }],
    ['stranger', 'comments/c1', { userId: 'someone', comment: 'y' }],
  ] as const) {
    readGrant(reader, path, data, lookup);
  }
  const named = Object.entries(LOOKED_UP_FIELDS).flatMap(([collection, fields]) => fields.map((field) => `${collection}.${field}`));
  // Without this, a lookup that recorded nothing would let the next expectation pass on an empty
  // set.
  expect(read.size).toBeGreaterThan(0);
  expect([...read].filter((field) => !named.includes(field))).toEqual([]);
});

it('grants a comment through any readable post that holds it, whichever post it was linked to last', () => {
  const docs: Record<string, DocumentData> = {
    'users/open': { privateProfile: false },
    'users/closed': { privateProfile: true },
    'posts/public': { userId: 'open', comments: ['c1'] },
    'posts/private': { userId: 'closed', comments: ['c1'] },
    'posts/dropped': { userId: 'open', comments: [] },
  };
  const holders = (...posts: string[]) => ({
    ...link(jest.fn()).lookup,
    get: (docPath: string) => docs[docPath],
    find: (collection: string, field: string, value: string) =>
      collection === 'posts' && field === 'comments' ? posts.filter((id) => (docs[`posts/${id}`].comments as string[]).includes(value)) : [],
  });
  // The reader neither wrote the comment nor follows anyone, and the comment is not empty, so
  // access can come only from a post that holds it and has a public author.
  const readable = (lastLinked: string, lookup: RuleLookup) =>
    readGrant('reader', 'comments/c1', { userId: 'writer', comment: 'y' }, { ...lookup, recall: (key) => (key === 'commentPost/c1' ? lastLinked : undefined) }) !== undefined;
  // Linked last to a post the reader may not read, and earlier to one they may.
  expect(readable('private', holders('public', 'private'))).toBe(true);
  // Linked last to a post that has since dropped it from its list: that post grants nothing.
  expect(readable('dropped', holders('private'))).toBe(false);
  // The remembered post no longer lists c1, so the search decides: it yields the public post,
  // which grants the read.
  expect(readable('dropped', holders('public', 'private'))).toBe(true);
});

it.each([
  ['a short list', 5, false],
  ['a long stored (frozen) list', 200, true],
  ['a long list being built', 200, false],
])('finds in %s exactly the texts it holds', (_, length, frozen) => {
  const comments = Array.from({ length }, (_, i) => `c${i}`);
  if (frozen) Object.freeze(comments);
  // The second round asks the same array again, so an answer that changed after the first search
  // would fail.
  for (let round = 0; round < 2; round++) {
    expect([listHolds(comments, 'c0'), listHolds(comments, `c${length - 1}`), listHolds(comments, `c${length}`), listHolds(comments, '')]).toEqual([true, true, false, false]);
  }
  // An absent list holds nothing; the follower check relies on this when a member has no following
  // document.
  expect(listHolds(undefined, 'c0')).toBe(false);
});

it.each([
  ['texts', ['a', 'b', 'c'], ['b', 'c', 'd'], ['d'], ['a']],
  ['a text and the number it spells', ['1', 'a'], [1, 'a'], [1], ['1']],
  ['maps, compared as values', [{ uid: 'a' }], [{ uid: 'a' }, { uid: 'b' }], [{ uid: 'b' }], []],
  ['nothing before', undefined, ['a'], ['a'], []],
])('tells what a write added to and removed from a list of %s', (_, before, after, added, removed) => {
  // An absent list before the write counts as empty, so a newly created document reports each
  // element as added.
  expect(difference(before, after)).toEqual({ added, removed });
});
