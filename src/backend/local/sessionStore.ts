// Where the signed-in session is kept between starts. This default keeps it in memory (node, jest), one
// store an installation; the web and native builds keep it in the browser's storage and the platform's
// secure store.
export interface SessionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createSessionStore(): SessionStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}
