/** A tag as searched and shown: cut before its first ".", "!", "?" or backslash. */
export function cutHashtag(tag: string): string {
  return tag.split(/[.!?\\]/, 1)[0];
}

/** The hashtag a search text names: the text without the "#" signs a member may type before it. */
export function typedHashtag(text: string): string {
  return text.trim().replace(/^#+/, '');
}

/**
 * A mention or hashtag word: "@" or "#" followed by letters a to z (either case), digits, underscores,
 * full stops or the Turkish letters, ending in one that is not a full stop: the full stop that ends a
 * sentence ("@mehmet.demir.") is the sentence's, not the word's (a username never ends in one), and a
 * comma, semicolon, colon, "!" or "?" never belongs to a word. Captions store these words as their
 * `hashtags`, and every text that shows them makes the same words tappable.
 */
const TAG_WORD = /[@#][A-Za-z0-9_.çğıİöşüÇĞÖŞÜ]*[A-Za-z0-9_çğıİöşüÇĞÖŞÜ]/g;

export interface TextPart {
  text: string;
  /** Set for a tag word: "@" for a mention, "#" for a hashtag. */
  tag?: '@' | '#';
}

/** The text cut into plain runs and tag words, in order; joined again they give the text back. */
export function splitTagWords(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(TAG_WORD)) {
    if (match.index > last) parts.push({ text: text.slice(last, match.index) });
    parts.push({ text: match[0], tag: match[0][0] as '@' | '#' });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}
