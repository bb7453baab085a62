// Stored documents kept decoded by path, so that the rules' checks of a document read again and again
// (an author's profile behind every post of a feed page, a post behind each of its likes) cost neither
// a read of its text nor a JSON parse and a decode. The store forgets a path it writes, and everything
// when another connection (the operator's command) has written to the database.
import { decodeMap, type DocumentData } from '#/backend/protocol';

export interface DecodedRow {
  json: string;
  /** Shared by every reader: frozen. */
  data: DocumentData;
}

export interface DecodedDocuments {
  get(path: string): DecodedRow | undefined;
  /** The row of a stored text: the kept one while it holds the same text, else decoded (and kept when `keep`). */
  decode(path: string, json: string, keep: boolean): DecodedRow;
  forget(path: string): void;
  clear(): void;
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
  const kept = new Map<string, DecodedRow>();
  let chars = 0;
  const forget = (path: string) => {
    const row = kept.get(path);
    if (!row) return;
    kept.delete(path);
    chars -= row.json.length;
  };
  return {
    get(path) {
      const row = kept.get(path);
      // Most recently used last (a Map keeps insertion order), once the budget is half spent: before that
      // nothing is about to be dropped, and every read would pay for the move.
      if (row && chars > maxChars / 2) {
        kept.delete(path);
        kept.set(path, row);
      }
      return row;
    },
    decode(path, json, keep) {
      const known = kept.get(path);
      if (known?.json === json) return known;
      const row = { json, data: decodeMap(JSON.parse(json)) };
      freeze(row.data);
      if (!keep || json.length > maxChars / 4) return row;
      forget(path);
      kept.set(path, row);
      chars += json.length;
      for (const [oldest] of kept) {
        if (chars <= maxChars) break;
        forget(oldest);
      }
      return row;
    },
    forget,
    clear() {
      kept.clear();
      chars = 0;
    },
  };
}
