/**
 * Local key-value storage of texts. Every access is wrapped: a browser without storage,
 * a full store or a throwing store never reaches the game as an exception.
 */
/** What a read found: the text (null when absent), or that the store could not be read. */
export type Read = { ok: true; text: string | null } | { ok: false };

export interface KV {
  /** The stored text, or null when absent or unreadable. */
  get(key: string): string | null;
  /** The stored text, telling an absent key apart from a store that failed to read. */
  read(key: string): Read;
  /**
   * Calls `fn` with the new text whenever another page of this site (another tab) changes
   * the key; returns the way to stop.
   */
  watch(key: string, fn: (text: string | null) => void): () => void;
  /** Stores the text; false when the store refused it (full, missing, throwing). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

/**
 * Why the latest refused write was refused: the store is full, or it cannot be used at all
 * (missing, switched off, throwing for another reason).
 */
export type Refusal = "full" | "unavailable";

let refusal: Refusal = "full";

/** Why the latest refused write (of any store) was refused. */
export const lastRefusal = (): Refusal => refusal;

/** Whether a thrown storage error says the store has no room left. */
const isQuota = (e: unknown): boolean => {
  if (typeof e !== "object" || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22;
};

/** The browser's localStorage, guarded. */
export function browserKV(): KV {
  const store = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  const read = (key: string): Read => {
    try {
      const s = globalThis.localStorage;
      return { ok: true, text: s ? s.getItem(key) : null };
    } catch {
      return { ok: false };
    }
  };
  return {
    get(key) {
      const got = read(key);
      return got.ok ? got.text : null;
    },
    read,
    watch(key, fn) {
      const target = globalThis.window;
      if (!target) return () => {};
      // the browser fires this only in the other pages of the origin, never in the writer
      const listener = (e: StorageEvent) => {
        if (e.key === key) fn(e.newValue);
      };
      target.addEventListener("storage", listener);
      return () => target.removeEventListener("storage", listener);
    },
    set(key, value) {
      const s = store();
      if (!s) {
        refusal = "unavailable";
        return false;
      }
      try {
        s.setItem(key, value);
        return true;
      } catch (e) {
        refusal = isQuota(e) ? "full" : "unavailable";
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

/**
 * In-memory store for tests and for a browser that has none. `failWrites` simulates a full
 * store, `failReads` a store that throws on reading; `capacity` (characters of keys and
 * texts together, as a browser counts its quota) refuses a write that would go beyond it;
 * `fromOtherTab` a write by another tab. `writesOf` counts the writes of each key.
 */
export function memoryKV(init: Record<string, string> = {}): KV & {
  data: Map<string, string>;
  writes: number;
  writesOf: Map<string, number>;
  failWrites: boolean;
  failReads: boolean;
  capacity: number;
  used(): number;
  fromOtherTab(key: string, value: string | null): void;
} {
  const data = new Map(Object.entries(init));
  const watchers = new Set<{ key: string; fn: (text: string | null) => void }>();
  const used = () => {
    let n = 0;
    for (const [k, v] of data) n += k.length + v.length;
    return n;
  };
  const kv = {
    data,
    writes: 0,
    writesOf: new Map<string, number>(),
    failWrites: false,
    failReads: false,
    capacity: Number.POSITIVE_INFINITY,
    used,
    get: (key: string) => (kv.failReads ? null : (data.get(key) ?? null)),
    read: (key: string): Read =>
      kv.failReads ? { ok: false } : { ok: true, text: data.get(key) ?? null },
    watch(key: string, fn: (text: string | null) => void) {
      const w = { key, fn };
      watchers.add(w);
      return () => void watchers.delete(w);
    },
    fromOtherTab(key: string, value: string | null) {
      if (value === null) data.delete(key);
      else data.set(key, value);
      for (const w of [...watchers]) if (w.key === key) w.fn(value);
    },
    set(key: string, value: string) {
      kv.writes++;
      kv.writesOf.set(key, (kv.writesOf.get(key) ?? 0) + 1);
      const over =
        Number.isFinite(kv.capacity) &&
        used() -
          (data.has(key) ? key.length + (data.get(key) as string).length : 0) +
          key.length +
          value.length >
          kv.capacity;
      if (kv.failWrites || over) {
        refusal = "full";
        return false;
      }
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
