/*
 * Pins the reference lists exported by `#/data` to exact lengths, order and spellings, so an
 * accidental edit to the data fails here. The tests read the imported arrays directly and sort or
 * slice only copies, so they do not depend on each other's order.
 */
import { branches, cities, months, orgTypes, pronouns, universities } from '#/data';

describe('reference lists', () => {
  it('has 85 branches, "TABİP" first, the rest in Turkish alphabetical order', () => {
    expect(branches).toHaveLength(85);
    expect(branches[0].name).toBe('TABİP');
    const rest = branches.slice(1).map((b) => b.name);
    // The spread matters: `sort` works in place, so sorting `rest` itself would make this pass for
    // any order.
    expect(rest).toEqual([...rest].sort(new Intl.Collator('tr').compare));
    // The double space before "VE" is part of the stored name.
    expect(branches.map((b) => b.name)).toContain('SUALTI HEKİMLİĞİ  VE HİPERBARİK TIP');
  });

  it('has 110 cities: the 81 provinces by plate code, then the countries', () => {
    expect(cities).toHaveLength(110);
    // Ids are gapless text numbers, so id "34" sits at index 33; the lookup by `Number(id) - 1`
    // below relies on this.
    expect(cities.map((c) => c.id)).toEqual(Array.from({ length: 110 }, (_, i) => String(i + 1)));
    expect(cities.slice(0, 81).every((c) => c.name.endsWith(', TR'))).toBe(true);
    expect(cities.slice(81).some((c) => c.name.includes(','))).toBe(false);
  });

  it.each([
    ['1', 'Adana, TR', '37.0000', '35.3213', '2183167', 'Akdeniz'],
    ['6', 'Ankara, TR', '39.9208', '32.8541', '5270575', 'İç Anadolu'],
    ['34', 'İstanbul, TR', '41.0053', '28.9770', '14657434', 'Marmara'],
    ['81', 'Düzce, TR', '40.8438', '31.1565', '360388', 'Karadeniz'],
    ['82', 'Almanya', '40.8438', '31.1565', '360388', 'Karadeniz'],
    ['110', 'Azerbaycan', '40.8438', '31.1565', '360388', 'Karadeniz'],
  ])('city %s is %s', (id, name, latitude, longitude, population, region) => {
    expect(cities[Number(id) - 1]).toEqual({ id, name, latitude, longitude, population, region });
  });

  it('ends the faculties with "Özel Sektör" and keeps the no-break space of the others', () => {
    expect(universities[universities.length - 1]).toEqual({ name: 'Özel Sektör' });
    // The last entry is left out because it has no `İl`; for any other, a missing `İl` yields
    // undefined and fails the check.
    expect(universities.slice(0, -1).every((u) => u.name.endsWith('\u00a0') && u.İl?.endsWith('\u00a0'))).toBe(true);
    expect(universities.map((u) => u.name)).toContain('Adıyaman Üniversitesi Tıp Fakültesi\u00a0');
  });

  it('holds the titles, career kinds and months as stored', () => {
    expect(pronouns.map((p) => p.name)).toEqual(['Prof.Dr.', 'Doç.Dr.', 'Dr.Öğr.Üye.', 'Uzm.Dr.', 'Dr.']);
    // Ids must stay text: a numeric 1 would not equal '1' here.
    expect(orgTypes.map((t) => [t.id, t.name])).toEqual([
      ['1', 'Tıp Fakültesi'],
      ['2', 'Uzmanlık Eğitimi'],
      ['3', 'Yan Dal Uzmanlık Eğitimi'],
      ['4', 'Doktora Eğitimi (PhD)'],
      ['5', 'İş Deneyimi'],
    ]);
    expect(months).toEqual(['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara']);
  });
});
