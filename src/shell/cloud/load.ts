/** The part of the cloud save that is loaded on demand. */
type Sync = typeof import("./sync");

let loading: Promise<Sync> | null = null;
let loaded: Sync | null = null;

/**
 * Loads the cloud save's uploads and sign-in (once), attaching the session listener; a
 * failed load is tried again on the next call.
 */
export function loadSync(): Promise<Sync> {
  loading ??= import("./sync").then(
    (m) => {
      m.attach();
      loaded = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The loaded part, or null while it is not (no one can be signed in then). */
export const loadedSync = (): Sync | null => loaded;
