// Live listeners of one store. Callers ask for the same member or chats again and again; sharing one
// listener per document or query keeps the app from opening hundreds of identical ones.
import type { Unsubscribe } from '#/backend';

import { SessionEndedError } from './SessionEndedError';

interface Live {
  stop: Unsubscribe;
  holders: number;
}

export class ListenerRegistry {
  private live = new Map<string, Live>();
  private closed = false;

  /**
   * Starts the listener under `key` unless it already runs. The returned handle releases this
   * caller's hold; the listener stops when the last holder releases it (or at stopAll). After stopAll the
   * registry starts nothing more.
   */
  share(key: string, start: () => Unsubscribe): Unsubscribe {
    if (this.closed) throw new SessionEndedError();
    let entry = this.live.get(key);
    if (!entry) {
      entry = { stop: start(), holders: 0 };
      this.live.set(key, entry);
    }
    const held = entry;
    held.holders += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders === 0 && this.live.get(key) === held) {
        this.live.delete(key);
        held.stop();
      }
    };
  }

  /** Stops whatever runs under `key` and starts the new listener in its place. */
  replace(key: string, start: () => Unsubscribe): Unsubscribe {
    this.stop(key);
    return this.share(key, start);
  }

  stop(key: string): void {
    const entry = this.live.get(key);
    if (!entry) return;
    this.live.delete(key);
    entry.stop();
  }

  /** Stops every listener for good: the session they belonged to has ended. */
  stopAll(): void {
    this.closed = true;
    const entries = [...this.live.values()];
    this.live.clear();
    for (const entry of entries) entry.stop();
  }

  get size(): number {
    return this.live.size;
  }
}
