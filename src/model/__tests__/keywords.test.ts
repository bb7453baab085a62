/*
 * Pins the keyword lists stored for a member and those a search asks for, and checks that the two
 * meet. A typed text finds a member when one of its search keywords is in the stored list.
 * Deletion marks are checked separately at the end.
 */
import { isDeleted } from '../deletion';
import { createKeywords, foldTurkish, searchKeywords } from '../keywords';

describe('createKeywords', () => {
  it('lists every prefix of the lower-cased full name, then of the username as stored, duplicates kept, then of each later word on', () => {
    // Folding changes nothing in this name, so only the second word adds entries: "c", "ca",
    // "can".
    expect(createKeywords('Ali Can', 'ali')).toEqual(['a', 'al', 'ali', 'ali ', 'ali c', 'ali ca', 'ali can', 'a', 'al', 'ali', 'c', 'ca', 'can']);
    // The username keeps its capitals, so "E" is stored beside "e".
    expect(createKeywords('Ece', 'EceK')).toEqual(['e', 'ec', 'ece', 'E', 'Ec', 'Ece', 'EceK']);
  });

  it.each([
    ['Şahin', 'Mehmet Şahin'],
    ['YILMAZ', 'Ayşe Yılmaz'],
    ['yilmaz', 'Ayşe Yılmaz'],
    ['kaya şa', 'Ayşe Kaya Şahin'],
  ])('"%s" finds %s by a later word of the name', (typed, fullName) => {
    const keywords = createKeywords(fullName, 'uye');
    // One shared keyword is enough: "YILMAZ" gives "yilmaz", which "Ayşe Yılmaz" stores from its
    // second word.
    expect(searchKeywords(typed).some((keyword) => keywords.includes(keyword))).toBe(true);
  });

  it('keeps the default lower-casing ("İ" with its combining dot) and adds the folded prefixes it lacks', () => {
    const keywords = createKeywords('İpek Işık', 'x');
    // Lower-cased "İ" is two code points, so the bare "i" is a prefix before the dot joins it.
    expect(keywords.slice(0, 3)).toEqual(['i', 'i\u0307', 'i\u0307p']);
    expect(keywords).toContain('i\u0307pek i');
    expect(keywords).toEqual(expect.arrayContaining(['ipek iş', 'ipek işi', 'ipek işik']));
    // The surname alone, folded: its first letter is already there.
    expect(keywords.slice(-3)).toEqual(['iş', 'işi', 'işik']);
    expect(keywords).toContain('ipek');
    // Default lower-casing already gives "işik" here, so folding adds no entries.
    expect(createKeywords('IŞIK', 'x')).toEqual(['i', 'iş', 'işi', 'işik', 'x']);
  });

  it.each([
    ['ışık', 'işik'],
    ['IŞIK', 'işik'],
    ['Işık', 'işik'],
    ['İpek', 'ipek'],
    ['ÇAĞRI Öz', 'çağri öz'],
  ])('folds "%s" to "%s"', (text, folded) => {
    expect(foldTurkish(text)).toBe(folded);
  });

  it.each([
    ['', []],
    ['ali', ['ali']],
    ['ALI', ['ali']],
    ['Işık', ['işik', 'işık']],
    ['İpek', ['ipek', 'i\u0307pek']],
  ])('looks "%s" up by %j', (text, keywords) => {
    expect(searchKeywords(text)).toEqual(keywords);
  });

  it('cuts by code point, so a name ending in an emoji never yields half of it', () => {
    const keywords = createKeywords('Ece 🩺', 'e🩺');
    // The emoji is two UTF-16 units but one code point, so it arrives in a single step.
    expect(keywords).toEqual(['e', 'ec', 'ece', 'ece ', 'ece 🩺', 'e', 'e🩺', '🩺']);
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
    // Zero counts as a mark: the test is not plain truthiness.
    expect(isDeleted(mark)).toBe(deleted);
  });
});
