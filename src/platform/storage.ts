/**
 * Local key-value storage of texts. Every access is wrapped: a browser without storage,
 * a full store or a throwing store never reaches the game as an exception.
 */
export interface KV {
  /** The stored text, or null when absent or unreadable. */
  get(key: string): string | null;
  /** Stores the text; false when the store refused it (full, missing, throwing). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

/** The browser's localStorage, guarded. */
export function browserKV(): KV {
  const store = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return store()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const s = store();
      if (!s) return false;
      try {
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        store()?.removeItem(key);
      } catch {
        // nothing to do: a store that cannot remove keeps the old text
      }
    },
  };
}

/** In-memory store for tests and for a browser that has none. `failWrites` simulates a full store. */
export function memoryKV(init: Record<string, string> = {}): KV & {
  data: Map<string, string>;
  writes: number;
  failWrites: boolean;
} {
  const data = new Map(Object.entries(init));
  const kv = {
    data,
    writes: 0,
    failWrites: false,
    get: (key: string) => data.get(key) ?? null,
    set(key: string, value: string) {
      kv.writes++;
      if (kv.failWrites) return false;
      data.set(key, value);
      return true;
    },
    remove: (key: string) => {
      data.delete(key);
    },
  };
  return kv;
}

let current: KV = browserKV();

/** The storage the game uses. */
export function kv(): KV {
  return current;
}

/** Puts another storage in place (tests, or a host that brings its own). */
export function useKV(next: KV): void {
  current = next;
}
