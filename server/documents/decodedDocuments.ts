// Decoded documents kept by path beside the stored text they came from, so that the rules' checks of a
// document read again (an author's profile behind every post of a feed page, a follow behind each of
// them) cost a point read and a comparison, not a JSON parse and a decode. The stored text is the
// version: a row another process rewrote (the operator's command) no longer matches, and is decoded anew.
import { decodeMap, type DocumentData } from '#/backend/protocol';

export interface DecodedDocuments {
  /** The data of the stored text: kept from before when the path last held the same text. Never to be changed by the caller. */
  decode(path: string, json: string): DocumentData;
  /** Forgets a path (its document was deleted). */
  forget(path: string): void;
}

/** Shared data is frozen: a caller that changed it would change every later reader's copy. */
function freeze(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  if (!Array.isArray(value) && Object.getPrototypeOf(value) !== Object.prototype) return;
  Object.freeze(value);
  for (const element of Object.values(value)) freeze(element);
}

/** Keeps up to `maxChars` of stored text, the least recently used dropped first. */
export function createDecodedDocuments(maxChars = 32 * 1024 * 1024): DecodedDocuments {
  const kept = new Map<string, { json: string; data: DocumentData }>();
  let chars = 0;
  const drop = (path: string) => {
    const entry = kept.get(path);
    if (!entry) return;
    kept.delete(path);
    chars -= entry.json.length;
  };
  return {
    decode(path, json) {
      const entry = kept.get(path);
      if (entry?.json === json) {
        // Most recently used last: Map keeps insertion order.
        kept.delete(path);
        kept.set(path, entry);
        return entry.data;
      }
      drop(path);
      const data = decodeMap(JSON.parse(json));
      if (json.length > maxChars / 4) return data;
      freeze(data);
      kept.set(path, { json, data });
      chars += json.length;
      for (const [oldest] of kept) {
        if (chars <= maxChars) break;
        drop(oldest);
      }
      return data;
    },
    forget: drop,
  };
}
