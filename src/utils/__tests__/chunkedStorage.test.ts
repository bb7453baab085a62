/*
 * Exercises chunkedStorage and chunks against an in-memory keychain that throws on keys and values
 * a device would refuse. Cases write and read through the storage, then count the raw map entries,
 * because leftover chunks show only there. Every storage case builds its own keychain, so no
 * entries carry over.
 */
import { chunkedStorage, chunks, keychainValueLimit, type Keychain } from '../chunkedStorage';

/** A keychain that refuses what the device's refuses: keys outside [\w.-], values over the byte limit. */
function keychain() {
  const entries = new Map<string, string>();
  const checkedKey = (key: string) => {
    // The auth key below contains colons and brackets, so storing it unescaped would throw here.
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key ${key}`);
    return key;
  };
  const store: Keychain = {
    getItemAsync: async (key) => entries.get(checkedKey(key)) ?? null,
    setItemAsync: async (key, value) => {
      // Counts bytes, not string length: 'ş' has length 1 but takes two bytes.
      if (Buffer.byteLength(value, 'utf8') > keychainValueLimit) throw new Error(`value over the limit under ${key}`);
      entries.set(checkedKey(key), value);
    },
    deleteItemAsync: async (key) => void entries.delete(checkedKey(key)),
  };
  return { store, entries };
}

// The auth SDK's own key shape, with its colons and brackets.
const key = 'firebase:authUser:AIzaSyExample:[DEFAULT]';
/**
 * `size` is the token's length alone; the surrounding JSON adds 70 bytes.
 */
const record = (size: number) => JSON.stringify({ uid: 'u1', displayName: 'Dr. Ayşe Gümüş 🩺', refreshToken: 'r'.repeat(size) });

describe('chunked keychain storage', () => {
  it('keeps a value longer than one keychain entry whole, Turkish letters and emoji included', async () => {
    const { store, entries } = keychain();
    const storage = chunkedStorage(store);
    const value = record(5000);
    await storage.setItem(key, value);
    // 5070 bytes need three chunks of up to 2048, and the entry naming them makes four.
    expect(entries.size).toBeGreaterThan(3);
    expect(await storage.getItem(key)).toBe(value);
    expect(await storage.getItem('firebase:other')).toBeNull();
  });

  it('a shorter value replaces a longer one and leaves none of its chunks', async () => {
    const { store, entries } = keychain();
    const storage = chunkedStorage(store);
    await storage.setItem(key, record(9000));
    // The first write filled set a with five chunks; this one goes to set b and then deletes those
    // five. The third write returns to set a.
    await storage.setItem(key, 'short');
    expect(await storage.getItem(key)).toBe('short');
    expect(entries.size).toBe(2); // the entry naming the chunks and the one chunk
    await storage.setItem(key, record(3000));
    expect(await storage.getItem(key)).toBe(record(3000));
  });

  it('removal takes every chunk', async () => {
    const { store, entries } = keychain();
    const storage = chunkedStorage(store);
    await storage.setItem(key, record(7000));
    await storage.setItem('__sak', '1');
    await storage.removeItem(key);
    expect(await storage.getItem(key)).toBeNull();
    // What remains is the '__sak' value: its naming entry and one chunk.
    expect(entries.size).toBe(2);
    await storage.removeItem('__sak');
    await storage.removeItem('never-written');
    expect(entries.size).toBe(0);
  });

  it('a write stopped before it switches sets leaves the previous value readable', async () => {
    const { store } = keychain();
    await chunkedStorage(store).setItem(key, 'previous');
    let writes = 0;
    const failing: Keychain = {
      ...store,
      setItemAsync: async (k, v) => {
        // The 6070-byte record needs three chunks, so the third chunk fails before the naming
        // entry is rewritten. That entry still points to set a, which holds 'previous'.
        if (++writes > 2) throw new Error('stopped');
        await store.setItemAsync(k, v);
      },
    };
    await expect(chunkedStorage(failing).setItem(key, record(6000))).rejects.toThrow('stopped');
    expect(await chunkedStorage(store).getItem(key)).toBe('previous');
  });

  // The sizes sit at the byte limit: 1025 letters of two bytes make 2050 and 513 emoji of four
  // make 2052, each just over 2048. An empty string still gives one empty piece.
  it.each([
    ['nothing', '', 1],
    ['2048 ASCII letters', 'a'.repeat(2048), 1],
    ['2049 ASCII letters', 'a'.repeat(2049), 2],
    ['1025 two-byte letters', 'ş'.repeat(1025), 2],
    ['513 four-byte emoji, never split inside one', '🩺'.repeat(513), 2],
  ])('cuts %s into as few pieces as the byte limit allows', (_label, value, count) => {
    const pieces = chunks(value);
    expect(pieces).toHaveLength(count);
    expect(pieces.join('')).toBe(value);
    for (const piece of pieces) expect(Buffer.byteLength(piece, 'utf8')).toBeLessThanOrEqual(keychainValueLimit);
  });
});
