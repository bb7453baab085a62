/**
 * The search keywords of a member: every prefix of the full name lower-cased with the default Unicode
 * mapping (so "İ" becomes "i" with a combining dot, not a plain "i"), then every prefix of the username
 * as stored, then the prefixes of the Turkish-folded full name that the first list lacks, then those of
 * the folded name from each later word on ("şahin", "kaya şahin"), so a member is found by surname.
 * Duplicates of the first two lists stay: the list is only ever searched with array-contains.
 *
 * Search folds the typed text the same way, so "ışık", "Işık" and "IŞIK" find the same member. Members
 * stored before the folded prefixes existed are still found by the plain lower-cased text, which the
 * search asks for as well when it differs (see searchKeywords).
 */
export function createKeywords(fullName: string, username: string): string[] {
  const keywords = [...prefixes(fullName.toLowerCase()), ...prefixes(username)];
  const stored = new Set(keywords);
  const add = (prefix: string) => {
    if (stored.has(prefix)) return;
    stored.add(prefix);
    keywords.push(prefix);
  };
  const folded = foldTurkish(fullName);
  prefixes(folded).forEach(add);
  for (const start of laterWordStarts(folded)) prefixes(folded.slice(start)).forEach(add);
  return keywords;
}

// Where each word after the first begins.
function laterWordStarts(text: string): number[] {
  return [...text.matchAll(/\s+(?=\S)/g)].map((blank) => blank.index + blank[0].length).filter((start) => start > 0 && text.slice(0, start).trim() !== '');
}

/**
 * Lower-cases and makes the dotted and the dotless i one letter: "İ", "I", "ı" and "i" all become "i".
 * Other letters keep the default lower-casing.
 */
export function foldTurkish(text: string): string {
  return text.toLowerCase().replace(/i\u0307/g, 'i').replace(/ı/g, 'i');
}

/**
 * The keywords a typed text is looked up by: its folded form, and its plain lower-cased form when that
 * differs (it finds members whose keywords were built before folding). Empty for an empty text.
 */
export function searchKeywords(text: string): string[] {
  if (!text) return [];
  const folded = foldTurkish(text);
  const plain = text.toLowerCase();
  return plain === folded ? [folded] : [folded, plain];
}

// By code point, so an emoji is never cut in half, while a combining dot still counts as a character.
function prefixes(text: string): string[] {
  const points = Array.from(text);
  return points.map((_, i) => points.slice(0, i + 1).join(''));
}
