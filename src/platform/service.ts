import type { SupabaseClient } from "@supabase/supabase-js";
import { kv } from "./storage";

/**
 * The hosted game service. Its client library is loaded on first use with a dynamic
 * import, only by what needs a session (sign-in, the cloud save, online play), so the
 * start-up bundle does not carry it and a signed-out start never loads it; public reads go
 * to the service's REST address with one plain request. A build without the service's
 * address has no service at all. Tests put a double in place with `useService`.
 */

/** Rows of a table read in full, or the error that stopped the read. */
export interface TableRead {
  data: readonly Record<string, unknown>[] | null;
  error: unknown;
}

/** What the game asks of the service; online play widens this as it grows. */
export interface GameService {
  /** Reads every row of a table, the given columns only (comma separated). */
  selectAll(table: string, columns: string): Promise<TableRead>;
}

// the build's settings; outside a Vite build (benchmarks under Node) there are none
const env: Partial<Record<string, string>> = import.meta.env ?? {};

/**
 * The service's address as the build names it, read against the page's own address when it
 * is relative: a build made with "/" talks to whatever origin served the page, so every
 * address that reaches the server (localhost, 127.0.0.1, a network name) works.
 */
export function serviceAddress(setting: string, page: string | undefined): string {
  if (!setting) return "";
  if (/^[a-z][a-z0-9+.-]*:/i.test(setting)) return setting;
  if (!page) return "";
  try {
    return new URL(setting, page).href.replace(/\/+$/, "");
  } catch {
    return "";
  }
}

/** The address and public key the build was made with; empty when there is no service. */
const URL_SETTING: string = serviceAddress(env.VITE_SUPABASE_URL ?? "", globalThis.location?.href);
const KEY_SETTING: string = env.VITE_SUPABASE_ANON_KEY ?? "";

let double: GameService | null | undefined;
let clientLoading: Promise<SupabaseClient | null> | null = null;

/**
 * The one client of the hosted service, loaded on first use; every adapter that talks to
 * the service goes through it, so they share the signed-in session. Null when the build
 * has no service or the library could not be loaded (a later call tries again).
 */
export function supabaseClient(): Promise<SupabaseClient | null> {
  if (!URL_SETTING || !KEY_SETTING) return Promise.resolve(null);
  if (!clientLoading) {
    clientLoading = import("@supabase/supabase-js")
      .then(({ createClient }) => createClient(URL_SETTING, KEY_SETTING))
      .catch(() => {
        clientLoading = null;
        return null;
      });
  }
  return clientLoading;
}

/**
 * Where the client library keeps its session in local storage: it names the key after the
 * first label of the service's host. Null when the build has no service.
 */
export function storedSessionKey(): string | null {
  if (!URL_SETTING) return null;
  try {
    return `sb-${new URL(URL_SETTING).hostname.split(".")[0]}-auth-token`;
  } catch {
    return null;
  }
}

/** Whether the start must load the client: a stored session, or a sign-in answer in the address. */
export function sessionMayExist(): boolean {
  const key = storedSessionKey();
  if (key && kv().get(key) !== null) return true;
  const hash = globalThis.location?.hash ?? "";
  return /[#&](access_token|error)=/.test(hash);
}

/** The message of whatever a call failed with. */
export function errorText(e: unknown): string {
  if (typeof e === "string") return e;
  if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string") {
    return (e as { message: string }).message;
  }
  return "unknown error";
}

/** Whether the build was made with a service address and key. */
export const hasServiceSettings = (): boolean => URL_SETTING !== "" && KEY_SETTING !== "";

/** How long a plain read may take before it is given up as failed. */
const READ_TIMEOUT_MS = 15_000;

/**
 * Reads every row of a table through the service's REST address with the public key: the
 * request the client library would send for `from(table).select(columns)`, without loading
 * the library, its session or its token refresh. A failed request, an answer that is not
 * 2xx or a body that is not a JSON list comes back as an error.
 */
export async function restSelectAll(
  base: string,
  key: string,
  table: string,
  columns: string,
  get: typeof fetch = globalThis.fetch,
): Promise<TableRead> {
  try {
    const url = `${base.replace(/\/+$/, "")}/rest/v1/${encodeURIComponent(table)}?select=${encodeURIComponent(columns)}`;
    const signal = globalThis.AbortSignal?.timeout?.(READ_TIMEOUT_MS);
    const res = await get(url, {
      headers: { apikey: key, Authorization: `Bearer ${key}`, "Accept-Profile": "public" },
      signal,
    });
    if (!res.ok) return { data: null, error: `HTTP ${res.status}` };
    const body: unknown = await res.json();
    if (!Array.isArray(body)) return { data: null, error: "the answer is not a list of rows" };
    return { data: body as Record<string, unknown>[], error: null };
  } catch (e) {
    return { data: null, error: e };
  }
}

const restService: GameService = {
  selectAll: (table, columns) => restSelectAll(URL_SETTING, KEY_SETTING, table, columns),
};

/** The service's public reads; null when the build has none. */
export function service(): Promise<GameService | null> {
  if (double !== undefined) return Promise.resolve(double);
  return Promise.resolve(hasServiceSettings() ? restService : null);
}

/** Puts a test double in place (null: no service); undefined goes back to the real one. */
export function useService(next: GameService | null | undefined): void {
  double = next;
}
