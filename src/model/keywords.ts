/**
 * The search keywords of a member: every prefix of the full name lower-cased with the default Unicode
 * mapping (so "İ" becomes "i" with a combining dot, not a plain "i"), then every prefix of the username
 * as stored. Duplicates stay: the list is only ever searched with array-contains.
 */
export function createKeywords(fullName: string, username: string): string[] {
  return [...prefixes(fullName.toLowerCase()), ...prefixes(username)];
}

/** Lower-cases typed search text the same way the keywords were built. */
export function searchKeyword(text: string): string {
  return text.toLowerCase();
}

// By code point, so an emoji is never cut in half, while a combining dot still counts as a character.
function prefixes(text: string): string[] {
  const points = Array.from(text);
  return points.map((_, i) => points.slice(0, i + 1).join(''));
}
