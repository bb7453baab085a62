// A string key-value storage (getItem / setItem / removeItem, as the auth SDK's React Native persistence
// wants it) over a device keychain that takes only short keys of [A-Za-z0-9._-] and values of at most a
// few kilobytes: the signed-in member's record, with its refresh token, is longer than one keychain value.
//
// Each value is cut into chunks under `<key>.<set><i>`; the entry `<key>` itself names the current set
// ("a" or "b") and the count. A new value is written to the other set before `<key>` switches to it, so an
// app stopped halfway keeps the previous value whole.

/** The keychain calls used, shaped as expo-secure-store's. */
export type Keychain = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

export type StringStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** The keychain's documented limit for one value, in UTF-8 bytes. */
export const keychainValueLimit = 2048;

// Every character outside [A-Za-z0-9-] as `_` and its four hex digits: reversible, and never a ".".
const keychainKey = (key: string) =>
  key.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

const utf8Length = (codePoint: number) => (codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4);

/** Cuts a string into pieces of at most `limit` UTF-8 bytes, never inside a character. */
export function chunks(value: string, limit = keychainValueLimit): string[] {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const character of value) {
    const size = utf8Length(character.codePointAt(0)!);
    if (bytes + size > limit) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += character;
    bytes += size;
  }
  if (piece || pieces.length === 0) pieces.push(piece);
  return pieces;
}

type Head = { set: 'a' | 'b'; count: number };
const parseHead = (text: string | null): Head | null => {
  const match = text?.match(/^([ab])(\d+)$/);
  return match ? { set: match[1] as Head['set'], count: Number(match[2]) } : null;
};

export function chunkedStorage(keychain: Keychain, limit = keychainValueLimit): StringStorage {
  const chunkKey = (key: string, set: Head['set'], index: number) => `${key}.${set}${index}`;
  const removeSet = async (key: string, head: Head) => {
    for (let index = 0; index < head.count; index++) await keychain.deleteItemAsync(chunkKey(key, head.set, index));
  };

  return {
    async getItem(name) {
      const key = keychainKey(name);
      const head = parseHead(await keychain.getItemAsync(key));
      if (!head) return null;
      const pieces: string[] = [];
      for (let index = 0; index < head.count; index++) {
        const piece = await keychain.getItemAsync(chunkKey(key, head.set, index));
        if (piece === null) return null; // a value half removed reads as none
        pieces.push(piece);
      }
      return pieces.join('');
    },

    async setItem(name, value) {
      const key = keychainKey(name);
      const previous = parseHead(await keychain.getItemAsync(key));
      const set = previous?.set === 'a' ? 'b' : 'a';
      const pieces = chunks(value, limit);
      for (const [index, piece] of pieces.entries()) await keychain.setItemAsync(chunkKey(key, set, index), piece);
      await keychain.setItemAsync(key, `${set}${pieces.length}`);
      if (previous) await removeSet(key, previous);
    },

    async removeItem(name) {
      const key = keychainKey(name);
      const previous = parseHead(await keychain.getItemAsync(key));
      await keychain.deleteItemAsync(key);
      if (previous) await removeSet(key, previous);
    },
  };
}
