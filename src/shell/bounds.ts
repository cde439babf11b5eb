import { Slots } from "./ext";
import { type GameState, isPlainObject } from "./record";
import { S } from "./state";

/**
 * The stored lists that have a bound (chat channels, fight reports, news, store activity,
 * morale changes): each layer says how to hold its lists to their bounds, and every record
 * read whole (at start, a restore, the account copy, another tab's save) is held to them at
 * once. A list grown past its bound by an edited save or an older version would otherwise
 * be read in full by every screen that shows it, until the next line is added.
 */
export const listBounds = new Slots<
  "fights" | "news" | "storeLogs" | "morale" | "chat",
  GameState,
  void
>(["fights", "news", "storeLogs", "morale", "chat"]);

type Bound = Parameters<typeof listBounds.fill>[0];

/** Holds every bounded list of a record to its bound. */
export function holdBounds(rec: GameState = S): void {
  listBounds.collect(rec);
}

/** Registers how to hold a layer's lists to their bounds, and holds the record in place to them now. */
export function boundLists(slot: Bound, hold: (rec: GameState) => void): void {
  listBounds.fill(slot, hold);
  listBounds.collect(S, slot);
}

/** Drops the oldest entries of a list kept oldest first beyond `max`. */
export function keepNewestLast(list: unknown, max: number): void {
  if (Array.isArray(list) && list.length > max) list.splice(0, list.length - max);
}

/** Drops the oldest entries of a list kept newest first beyond `max`. */
export function keepNewestFirst(list: unknown, max: number): void {
  if (Array.isArray(list) && list.length > max) list.length = max;
}

/** The values of a stored map (an edited save may hold anything there). */
export const valuesOf = (v: unknown): unknown[] => (isPlainObject(v) ? Object.values(v) : []);
