// The comment rows' and the composer's own texts.
export const strings = {
  now: 'Şimdi',
  delete: 'Sil',
  placeholder: 'Yorum yaz',
  closedPlaceholder: 'Bu gonderi yoruma kapalidir',
  emptyComment: 'Yorumu boş bırakamazsınız.',
  send: 'Gönder',
} as const;

/** A preview line holds the username and at most this many characters in all. */
export const PREVIEW_LENGTH = 40;

/** The comment as a preview row shows it beside the writer's username: cut with "..." when the two are too long. */
export function previewText(comment: string, username: string): string {
  if (comment.length + username.length <= PREVIEW_LENGTH) return comment;
  return comment.slice(0, Math.max(0, PREVIEW_LENGTH - 1 - username.length)) + '...';
}
