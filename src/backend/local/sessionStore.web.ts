import type { SessionStore } from './sessionStore';

// A page reload keeps the session; private windows without storage simply start signed out.
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createSessionStore(): SessionStore {
  return {
    get: async (key) => storage()?.getItem(key) ?? null,
    set: async (key, value) => storage()?.setItem(key, value),
    remove: async (key) => storage()?.removeItem(key),
  };
}
