// Decoded documents are kept within their budget, the least recently used dropped first.
import { encodeData } from '#/backend/protocol';

import { createDecodedDocuments } from './decodedDocuments';

it('drops the row used least recently once the budget is spent', () => {
  const text = JSON.stringify(encodeData({ fullName: 'x'.repeat(80) }));
  const kept = createDecodedDocuments(5.5 * text.length);
  for (const id of ['a', 'b', 'c']) kept.decode(`users/${id}`, text, true);
  // a is read again: b is now the least recently used.
  expect(kept.get('users/a')?.data.fullName).toBe('x'.repeat(80));
  for (const id of ['d', 'e', 'f']) kept.decode(`users/${id}`, text, true);
  expect(['a', 'b', 'c', 'd', 'e', 'f'].filter((id) => kept.get(`users/${id}`) !== undefined)).toEqual(['a', 'c', 'd', 'e', 'f']);
});
