import { clock, type TimerId } from "../platform/clock";
import { service } from "../platform/service";
import { kv } from "../platform/storage";
import { KEYS } from "./keys";

/**
 * Remote game settings: key and value pairs from the service's `game_settings` table that
 * replace built-in tables and constants. The last values fetched are cached on the device
 * and applied at the next start before the network answers.
 */

/** The current settings, key to value; empty until settings were applied. */
export type Settings = Readonly<Record<string, unknown>>;

/**
 * A table the service may replace. Each layer registers its own: the key, the check a value
 * must pass, how to put a value in place, and how to go back to the built-in table.
 */
export interface RemoteTable {
  key: string;
  check(value: unknown): boolean;
  apply(value: unknown): void;
  reset(): void;
}

const tables = new Map<string, RemoteTable>();
const listeners: ((s: Settings) => void)[] = [];

let current: Settings = Object.freeze(Object.create(null));

/** The current settings. */
export const settings = (): Settings => current;

/**
 * Puts one table's value in place when it passes its check, else the built-in table: a value
 * of the wrong shape never leaves the previous remote one standing.
 */
function applyTable(t: RemoteTable, values: Settings): void {
  try {
    const has = Object.hasOwn(values, t.key);
    if (has && t.check(values[t.key])) t.apply(values[t.key]);
    else t.reset();
  } catch {
    // a table that fails to apply goes back to its built-in values
    try {
      t.reset();
    } catch {
      // nothing else to do: the table keeps what it had
    }
  }
}

/** Registers a remote table; current settings apply to it at once. */
export function remoteTable(t: RemoteTable): void {
  tables.set(t.key, t);
  if (Object.hasOwn(current, t.key)) applyTable(t, current);
}

/** The keys of the registered tables (for the settings screen's tests and tools). */
export const remoteKeys = (): string[] => [...tables.keys()];

/** A copy of a plain object with no prototype, so keys like `__proto__` stay plain keys. */
function plain(values: unknown): Settings | null {
  if (typeof values !== "object" || values === null || Array.isArray(values)) return null;
  const out: Record<string, unknown> = Object.create(null);
  for (const [k, v] of Object.entries(values)) out[k] = v;
  return Object.freeze(out);
}

/**
 * Makes `values` the current settings, replaces every registered table key by key after its
 * check, then calls every listener; a failing listener is skipped.
 */
export function applySettings(values: unknown): void {
  const next = plain(values);
  if (!next) return;
  current = next;
  for (const t of tables.values()) applyTable(t, next);
  for (const l of listeners) {
    try {
      l(next);
    } catch {
      // one listener's failure does not keep the others from their settings
    }
  }
}

/** Registers a listener and calls it at once with the current settings. */
export function onSettings(listener: (s: Settings) => void): void {
  listeners.push(listener);
  try {
    listener(current);
  } catch {
    // the listener is kept; it is called again with the next settings
  }
}

/** How long a fetch may take before a later one is allowed to start. */
const FETCH_GIVE_UP_MS = 15_000;

let inFlight: Promise<void> | null = null;

/** The rows of `game_settings` as one object; a later row with the same key wins. */
function rowsToValues(rows: readonly Record<string, unknown>[]): Record<string, unknown> | null {
  const out: Record<string, unknown> = Object.create(null);
  let any = false;
  for (const row of rows) {
    if (typeof row?.key !== "string") continue;
    out[row.key] = row.value;
    any = true;
  }
  return any ? out : null;
}

async function fetchOnce(): Promise<void> {
  try {
    const svc = await service();
    if (!svc) return;
    const { data, error } = await svc.selectAll("game_settings", "key,value");
    if (error || !Array.isArray(data)) return;
    const values = rowsToValues(data);
    if (!values) return;
    kv().set(KEYS.settings, JSON.stringify(values));
    applySettings(values);
  } catch {
    // an unreachable service leaves the current values in place
  }
}

/**
 * Reads the settings table and applies it; an error or an empty table changes nothing. A
 * fetch already under way is joined; one that hangs is given up on after a while, so that
 * the next call can try again.
 */
export function refreshSettings(): Promise<void> {
  if (inFlight) return inFlight;
  let timer: TimerId | undefined;
  const attempt = fetchOnce();
  const giveUp = new Promise<void>((r) => {
    timer = clock().after(FETCH_GIVE_UP_MS, r);
  });
  const p = Promise.race([attempt, giveUp]).finally(() => {
    clock().cancel(timer);
    if (inFlight === p) inFlight = null;
  });
  inFlight = p;
  return p;
}

/** Applies the cached settings; a missing or malformed cache is ignored. */
export function applyCache(): void {
  const text = kv().get(KEYS.settings);
  if (text == null) return;
  try {
    applySettings(JSON.parse(text));
  } catch {
    // a cache that does not read leaves the built-in values
  }
}

/** The level at which the yard opens: `yard_unlock_level` when a finite number, else 1. */
export function yardLevel(): number {
  const v = current.yard_unlock_level;
  return typeof v === "number" && Number.isFinite(v) ? v : 1;
}

/** Whether the testing tools are shown: only while `show_test_tools` is exactly true. */
export const testToolsOn = (): boolean => current.show_test_tools === true;

let started = false;

/**
 * Applies the cache, then fetches the table now and again each time the page becomes
 * visible. The fetch runs in the background: start-up never waits for the network.
 */
export function startSettings(): void {
  applyCache();
  if (started) return;
  started = true;
  void refreshSettings();
  globalThis.document?.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void refreshSettings();
  });
}

/** Forgets the current settings, the tables' replacements and the listeners (tests). */
export function forgetSettings(): void {
  inFlight = null;
  applySettings({});
  listeners.splice(0);
}
