import { config } from '#/config';
import { decryptMessageText } from '#/model/messageText';

// Every stored text has its own random salt, so it names one message: each is decrypted once for the
// life of the app, however often a bubble or a list row is drawn again.
const shown = new Map<string, string>();
const KEPT = 5000;

/** A stored message text as the member reads it: decrypted, or as stored when it does not decrypt. */
export function shownText(stored: string): string {
  if (stored === '') return '';
  let text = shown.get(stored);
  if (text === undefined) {
    text = decryptMessageText(stored, config.privateKey) ?? stored;
    if (shown.size >= KEPT) shown.delete(shown.keys().next().value!);
    shown.set(stored, text);
  }
  return text;
}
