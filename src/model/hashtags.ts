/** A tag as searched and shown: cut before its first ".", "!", "?" or backslash. */
export function cutHashtag(tag: string): string {
  return tag.split(/[.!?\\]/, 1)[0];
}
