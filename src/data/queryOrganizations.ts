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
    // Required here rather than imported so the institution list is parsed on the first search, not at start-up.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { organizations } = require('./organizations') as typeof import('./organizations');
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
 * Institutions whose province starts with, or whose name contains, the typed text: every match, in list
 * order. Both the lower- and the upper-case forms are compared, with the locale-independent mappings,
 * because they differ for Turkish letters: "ı" reaches "I" only through upper case, and "İ" matches
 * nothing written with a plain "I".
 */
export function queryOrganizations(text: string): Organization[] {
  const lower = text.toLowerCase();
  const upper = text.toUpperCase();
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
