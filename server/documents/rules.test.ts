import { transforms } from '#/backend/protocol';

import { afterWrite, mayWrite, type RuleLookup, type WriteFacts } from './rules';

// A post's author unlinks a comment: allowed, and remembered so that the author may then delete it.
const unlink = (remember: RuleLookup['remember']): WriteFacts => ({
  caller: 'author',
  id: 'p1',
  before: { userId: 'author', comments: ['c1'] },
  after: { userId: 'author', comments: [] },
  changes: { comments: transforms.arrayRemove('c1') },
  lookup: { get: () => undefined, recall: () => undefined, remember },
});

it('checks a write without changing anything, and remembers only in the after-write step', () => {
  const remember = jest.fn();
  expect(mayWrite('update', 'posts/p1', unlink(remember))).toBe(true);
  expect(remember).not.toHaveBeenCalled();
  afterWrite('posts/p1', unlink(remember));
  expect(remember).toHaveBeenCalledWith('unlinkedComment/c1', 'author');
});
