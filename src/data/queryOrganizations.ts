import { organizationList } from './organizationList';
import type { Organization } from './organizations';

// The folded forms of one institution, so a keystroke only folds the typed text.
type SearchForm = {
  readonly record: Organization;
  readonly hasIl: boolean;
  readonly il: string;
  readonly name: string;
};

let searchForms: readonly SearchForm[] | undefined;

function loadSearchForms(): readonly SearchForm[] {
  if (!searchForms) {
    // Read on the first search, not at start-up; in a browser the list may still be on its way.
    const organizations = organizationList();
    if (!organizations) return [];
    searchForms = organizations.map((record) => ({
      record,
      hasIl: record.IL !== '',
      il: foldForSearch(record.IL),
      name: foldForSearch(record.name),
    }));
  }
  return searchForms;
}

/**
 * Lower case by the Turkish rules, with the four i's made one letter ("I", "İ", "ı", "i", and the "i" with
 * a combining dot that other lower-casings make of "İ"). Members type with or without Turkish letters, and
 * the list's rarer words still spell the dotted capital İ as a plain "I" (see docs/reference-data.md), so
 * the search does not tell the i's apart.
 */
export function foldForSearch(text: string): string {
  return text.toLocaleLowerCase('tr').replace(/i\u0307/g, 'i').replace(/ı/g, 'i');
}

/**
 * Institutions whose province starts with, or whose name contains, the typed text: every match, in list
 * order, compared in the folded form above. In a browser the list arrives after start-up; until then
 * nothing matches.
 */
export function queryOrganizations(text: string): Organization[] {
  const typed = foldForSearch(text);
  const matches: Organization[] = [];
  for (const form of loadSearchForms()) {
    if ((form.hasIl && form.il.startsWith(typed)) || form.name.includes(typed)) matches.push(form.record);
  }
  return matches;
}
