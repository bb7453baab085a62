/*
 * Checks the institution search by the records it returns and their order, mostly by comparing one
 * query with another, with a filter on the raw fields, or with a slow reference search kept here.
 * The cases cover matching by province and by name, the Turkish forms of the letter i, and loading
 * the list only when a search first needs it.
 */
import { organizations, type Organization } from '#/data/organizations';
import { queryOrganizations } from '#/data/queryOrganizations';

// The search written as a plain pass over the list, folding every record on every call.
function plainQuery(typed: string): Organization[] {
  const fold = (text: string) => text.toLocaleLowerCase('tr').replace(/i\u0307/g, 'i').replace(/ı/g, 'i');
  const q = fold(typed);
  // A province has to begin with the text, while a name may hold it anywhere. An empty text is
  // part of every name, so it keeps the whole list.
  return organizations.filter((o) => (o.IL !== '' && fold(o.IL).startsWith(q)) || fold(o.name).includes(q));
}

const names = (records: Organization[]) => records.map((o) => o.name);

describe('queryOrganizations', () => {
  it('returns every record, in list order, for an empty text', () => {
    const all = queryOrganizations('');
    expect(all).toHaveLength(organizations.length);
    // `toBe` compares identity: the search hands out the list's own records, not copies.
    all.forEach((record, i) => expect(record).toBe(organizations[i]));
  });

  it('finds a district through the name only, never through ILCE', () => {
    const found = queryOrganizations('ceyhan');
    expect(names(found)).toContain('ADANA CEYHAN DEVLET HASTANESİ');
    expect(found.every((o) => o.name.includes('CEYHAN'))).toBe(true);
    // Ceyhan's family health centres are not named after it and stay out.
    expect(organizations.some((o) => o.ILCE === 'CEYHAN' && !o.name.includes('CEYHAN'))).toBe(true);
  });

  it('returns the province and every name that mentions it, each once, in list order', () => {
    const found = queryOrganizations('adana');
    const expected = organizations.filter((o) => o.IL === 'ADANA' || o.name.includes('ADANA'));
    expect(found).toEqual(expected);
    // Proves that the name match adds records from outside the province, so the comparison above
    // covers both conditions.
    expect(found.some((o) => o.IL !== 'ADANA')).toBe(true);
    expect(new Set(found).size).toBe(found.length);
  });

  it.each([
    // Dotless ı reaches the plain I through upper case only.
    ['ıstanbul', 'istanbul'],
    ['ızmır', 'izmir'],
    ['sağlık', 'SAĞLIK'],
  ])('"%s" finds what "%s" finds', (typed, reference) => {
    const found = queryOrganizations(typed);
    // Without this, two empty results would count as equal and the case would prove nothing.
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(queryOrganizations(reference));
  });

  // A Turkish keyboard types the dotted İ, and its lower form as "i" with a combining dot; the list has a plain I.
  it.each([
    ['İzmir', 'izmir'],
    ['İSTANBUL', 'ISTANBUL'],
    ['ÜNİVERSİTE', 'ÜNIVERSITE'],
    ['i\u0307zmi\u0307r', 'izmir'],
    ['İ'.toLowerCase() + 'stanbul', 'istanbul'],
  ])('"%s" with the dotted İ finds what "%s" finds', (typed, plain) => {
    const found = queryOrganizations(typed);
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(queryOrganizations(plain));
  });

  it.each(['a', 'ç', 'Ğİ', 'ış', 'özel', 'Özel Sektör', 'I', 'ü', '112', 'merkez'])(
    '"%s" keeps the records of a plain pass',
    (typed) => {
      expect(queryOrganizations(typed)).toEqual(plainQuery(typed));
    },
  );

  it('loads the institution list on the first search, not when the lists are imported', () => {
    let loaded = false;
    // The imports at the top have already loaded the list, so a separate module registry is needed
    // to see a first load. `doMock` is not hoisted, which lets its factory set `loaded` when the
    // list is first required; it still returns the real records for the search below.
    jest.isolateModules(() => {
      jest.doMock('#/data/organizations', () => {
        loaded = true;
        return jest.requireActual('#/data/organizations');
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const data = require('#/data') as typeof import('#/data');
      expect(data.branches).toHaveLength(85);
      expect(loaded).toBe(false);
      expect(data.queryOrganizations('adana').length).toBeGreaterThan(0);
      expect(loaded).toBe(true);
    });
  });

  it('spells names by the Turkish upper-casing, and finds them typed with either i', () => {
    expect(names(queryOrganizations('hacettepe tıp fakültesi'))).toEqual(['HACETTEPE TIP FAKÜLTESİ']);
    expect(queryOrganizations('HACETTEPE TIP FAKÜLTESI')).toEqual(queryOrganizations('Hacettepe Tıp Fakültesi'));
    // Splits names at everything but Latin and Turkish letters, so the spellings below are
    // compared with whole words, not with parts of longer ones.
    const words = new Set(organizations.flatMap((o) => o.name.split(/[^A-ZÇĞÖŞÜİIa-zçğöşüıi]+/)));
    for (const old of ['FAKÜLTESI', 'HASTANESI', 'MERKEZI', 'AILE', 'ÜNIVERSITESI', 'ILÇE', 'ISTANBUL', 'IZMIR', 'EĞITIM']) {
      // The word is paired with the result so that a failure names the spelling that was found.
      expect([old, words.has(old)]).toEqual([old, false]);
    }
  });

  it('keeps "Özel Sektör" findable although it has no province', () => {
    expect(names(queryOrganizations('özel sek'))).toEqual(['Özel Sektör']);
  });
});
