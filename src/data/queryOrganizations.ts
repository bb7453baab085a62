import { organizationList } from './organizationList';
import type { Organization } from './organizations';

// Case-mapped forms of one institution, so a keystroke only maps the typed text.
type SearchForm = {
  readonly record: Organization;
  readonly hasIl: boolean;
  readonly lowerIl: string;
  readonly upperIl: string;
  readonly lowerName: string;
  readonly upperName: string;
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
      lowerIl: record.IL.toLowerCase(),
      upperIl: record.IL.toUpperCase(),
      lowerName: record.name.toLowerCase(),
      upperName: record.name.toUpperCase(),
    }));
  }
  return searchForms;
}

/**
 * The list writes the dotted capital İ as a plain "I", while a Turkish keyboard types "İ" (and its lower
 * form "i" with a combining dot): the typed text is folded the list's way before matching.
 */
export function foldDottedI(text: string): string {
  return text.replace(/i\u0307/g, 'i').replace(/İ/g, 'I');
}

/**
 * Institutions whose province starts with, or whose name contains, the typed text: every match, in list
 * order. Both the lower- and the upper-case forms are compared, with the locale-independent mappings,
 * because they differ for Turkish letters: "ı" reaches "I" only through upper case. In a browser the
 * list arrives after start-up; until then nothing matches.
 */
export function queryOrganizations(text: string): Organization[] {
  const folded = foldDottedI(text);
  const lower = folded.toLowerCase();
  const upper = folded.toUpperCase();
  const matches: Organization[] = [];
  for (const form of loadSearchForms()) {
    if (
      (form.hasIl && (form.lowerIl.startsWith(lower) || form.upperIl.startsWith(upper))) ||
      form.lowerName.includes(lower) ||
      form.upperName.includes(upper)
    ) {
      matches.push(form.record);
    }
  }
  return matches;
}
