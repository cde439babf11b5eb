/**
 * The host bridge: an optional object some hosts of the page offer, with named services —
 * a per-user document store, the current user and file downloads. Any service may be
 * missing, and so may the bridge itself. Every call here copes with that and never throws:
 * a missing service reads as null, a failed call as a rejected promise the caller catches.
 */

/** One document of the store: whether it exists and, when it does, its fields. */
export interface HostDoc {
  exists: boolean;
  data?: Record<string, unknown>;
}

/** A per-user document store, documents addressed by path. */
export interface HostDocs {
  read(path: string): Promise<HostDoc>;
  /** Writes a whole document. */
  write(path: string, data: Record<string, unknown>): Promise<void>;
}

/** The current user of the host. */
export interface HostUser {
  id(): Promise<string | null> | string | null;
}

/** Saving a named text file on the host. */
export interface HostDownloads {
  save(name: string, text: string, type: string): Promise<void> | void;
}

export interface HostBridge {
  db?: HostDocs;
  user?: HostUser;
  downloads?: HostDownloads;
}

/** Where a host puts its bridge on the page. */
const GLOBAL_NAME = "hostBridge";

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** The bridge the page's host offers, read from the page's global object. */
function pageBridge(): HostBridge | null {
  try {
    const b = (globalThis as Record<string, unknown>)[GLOBAL_NAME];
    return isObject(b) ? (b as HostBridge) : null;
  } catch {
    return null;
  }
}

let current: (() => HostBridge | null) | null = null;

/** Puts another bridge in place (a test double); null goes back to the page's own. */
export function useBridge(next: HostBridge | null | undefined): void {
  current = next === undefined ? null : () => next;
}

/** The host bridge, or null when the page has none. */
export function bridge(): HostBridge | null {
  return current ? current() : pageBridge();
}

const service = <K extends keyof HostBridge>(name: K): NonNullable<HostBridge[K]> | null => {
  const s = bridge()?.[name];
  return isObject(s) ? (s as NonNullable<HostBridge[K]>) : null;
};

/** The document store, or null when the bridge or the service is missing. */
export const hostDocs = (): HostDocs | null => service("db");

/** The download service, or null when the bridge or the service is missing. */
export const hostDownloads = (): HostDownloads | null => service("downloads");

/** The host's user id: null without a bridge, a user service or a user. */
export async function hostUserId(): Promise<string | null> {
  const user = service("user");
  if (!user || typeof user.id !== "function") return null;
  const id = await user.id();
  return typeof id === "string" && id !== "" ? id : null;
}

/** A bridge kept in memory, for tests: every service present unless left out. */
export function memoryBridge(
  options: { userId?: string | null; without?: (keyof HostBridge)[]; failWrites?: boolean } = {},
): HostBridge & {
  docs: Map<string, Record<string, unknown>>;
  saved: { name: string; text: string; type: string }[];
  fail: { read: boolean; write: boolean; save: boolean };
} {
  const docs = new Map<string, Record<string, unknown>>();
  const saved: { name: string; text: string; type: string }[] = [];
  const fail = { read: false, write: options.failWrites ?? false, save: false };
  const b: HostBridge = {
    db: {
      read: async (path) => {
        if (fail.read) throw new Error("read failed");
        const d = docs.get(path);
        return d ? { exists: true, data: structuredClone(d) } : { exists: false };
      },
      write: async (path, data) => {
        if (fail.write) throw new Error("write failed");
        docs.set(path, structuredClone(data));
      },
    },
    user: { id: () => (options.userId === undefined ? "u1" : options.userId) },
    downloads: {
      save: async (name, text, type) => {
        if (fail.save) throw new Error("save failed");
        saved.push({ name, text, type });
      },
    },
  };
  for (const k of options.without ?? []) delete b[k];
  return Object.assign(b, { docs, saved, fail });
}
