/*
 * Tests that judging a write and recording its facts stay separate steps, and that changed fields
 * are found by value. The link helper builds equal facts for mayWrite and afterWrite around one
 * remember mock, so the test can see which of the two calls recorded the link.
 */
import { transforms } from '#/backend/protocol';

import { afterWrite, changedFields, mayWrite, type RuleLookup, type WriteFacts } from './rules';

// A commenter links their comment to a post: allowed, and the post is remembered as the comment's post.
const link = (remember: RuleLookup['remember']): WriteFacts => ({
  caller: 'commenter',
  id: 'p1',
  before: { userId: 'author', comments: [] },
  after: { userId: 'author', comments: ['c1'] },
  changes: { comments: transforms.arrayUnion('c1') },
  lookup: {
    // commentLinks accepts an added id only if its comment exists and belongs to the caller, so
    // this answer is what lets c1 through.
    get: (path) => (path === 'comments/c1' ? { userId: 'commenter' } : undefined),
    find: () => [],
    accountEmail: () => undefined,
    recall: () => undefined,
    remember,
    forget: jest.fn(),
    put: jest.fn(),
    isOwnMedia: () => false,
  },
});

it('checks a write without changing anything, and remembers only in the after-write step', () => {
  const remember = jest.fn();
  expect(mayWrite('update', 'posts/p1', link(remember))).toBe(true);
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
  // Order matters here: names from before come first, so { a: 1 } against { b: 1 } gives a, then
  // b.
  expect(changedFields(before, after)).toEqual(expected);
});
