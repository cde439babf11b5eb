import { holdBounds } from "./bounds";
import { cutTooDeep } from "./depth";
import { type GameState, installDefaults, isPlainObject } from "./record";

/**
 * Reading a record out of a backup or snapshot text, and making it ready to take the place
 * of the record: what a restore and the host's account copy share.
 */

/** Fields that must be lists, and fields that must be objects, when present. */
const LISTS = ["w", "g", "r"] as const;
const OBJECTS = ["j", "it", "gr"] as const;

/**
 * Reads a record from a backup or snapshot text: a JSON object whose `w` is a list (or
 * absent, when `needSets` is false), whose other main fields have their own shapes when
 * present, and with no `__proto__` key anywhere. Anything else is null: such a text
 * changes nothing.
 */
export function readRecord(text: string, needSets = true): GameState | null {
  let protoKey = false;
  let v: unknown;
  try {
    // a key can spell `__proto__` only literally or through escapes; a text with neither is
    // read without looking at every key, which costs several times the reading itself
    v =
      text.includes("__proto__") || text.includes("\\u")
        ? JSON.parse(text, (key, value) => {
            if (key === "__proto__") protoKey = true;
            return value;
          })
        : JSON.parse(text);
  } catch {
    return null;
  }
  if (protoKey || !isPlainObject(v)) return null;
  // the mark of a simulated inmate's stand-in record would switch every save off
  delete v._bot;
  if (needSets && !Array.isArray(v.w)) return null;
  for (const k of LISTS) if (v[k] !== undefined && !Array.isArray(v[k])) return null;
  for (const k of OBJECTS) if (v[k] !== undefined && !isPlainObject(v[k])) return null;
  return v as GameState;
}

/** Creates the given lists and maps of a record empty where they are missing or not of their kind. */
function fillEmpty(
  rec: GameState,
  lists: readonly ("w" | "g" | "r")[],
  maps: readonly ("j" | "it" | "gr")[],
): GameState {
  for (const k of lists) if (!Array.isArray(rec[k])) rec[k] = [];
  for (const k of maps) if (!isPlainObject(rec[k])) rec[k] = {};
  return rec;
}

/**
 * A restored record made ready for play before it takes the place of `S`: its main lists and
 * maps created empty when missing, then mended as a start mends the stored record (default
 * routines when there are none, routines and notes no screen could use dropped).
 */
export function readyRecord(rec: GameState): GameState {
  const next = fillEmpty({ ...rec }, LISTS, OBJECTS);
  installDefaults(next);
  cutTooDeep(next);
  holdBounds(next);
  return next;
}
