import { isDeleted } from '../deletion';
import { createKeywords, searchKeyword } from '../keywords';

describe('createKeywords', () => {
  it('lists every prefix of the lower-cased full name, then of the username as stored, duplicates kept', () => {
    expect(createKeywords('Ali Can', 'ali')).toEqual(['a', 'al', 'ali', 'ali ', 'ali c', 'ali ca', 'ali can', 'a', 'al', 'ali']);
    expect(createKeywords('Ece', 'EceK')).toEqual(['e', 'ec', 'ece', 'E', 'Ec', 'Ece', 'EceK']);
  });

  it('uses the default lower-casing, so "İ" keeps its combining dot and "I" becomes a plain "i"', () => {
    const keywords = createKeywords('İpek Işık', 'x');
    expect(keywords.slice(0, 3)).toEqual(['i', 'i\u0307', 'i\u0307p']);
    expect(keywords).toContain(searchKeyword('İpek'));
    expect(keywords).not.toContain('ipek');
    expect(keywords).toContain('i\u0307pek i');
    expect(createKeywords('IŞIK', 'x')[0]).toBe('i');
  });

  it('cuts by code point, so a name ending in an emoji never yields half of it', () => {
    const keywords = createKeywords('Ece 🩺', 'e🩺');
    expect(keywords).toEqual(['e', 'ec', 'ece', 'ece ', 'ece 🩺', 'e', 'e🩺']);
    for (const keyword of keywords) expect(keyword.isWellFormed()).toBe(true);
  });
});

describe('isDeleted', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [true, true],
    [{ by: 'user' }, true],
    [0, true],
  ])('%p is deleted: %p', (mark, deleted) => {
    expect(isDeleted(mark)).toBe(deleted);
  });
});
