import { clock } from "../platform/clock";
import { kv } from "../platform/storage";
import { cutTooDeep, nestedTooDeep } from "./depth";
import { KEYS } from "./keys";
import { S } from "./state";
import { stat } from "./status";

/** What the status line says when parts of the record nested too deeply were left out. */
export const DEEP_CUT =
  "Part of your save was nested too deeply to keep and was left out; the rest plays on.";

/**
 * Cuts the parts of the record nested too deeply to be written (an edited save), keeping the
 * stored text as it was under a key of its own first when there is room, and tells the
 * player. Returns how many parts were cut (0 when the record was fine).
 */
export function cutDeepParts(): number {
  if (!nestedTooDeep(S)) return 0;
  const stored = kv().get(KEYS.state);
  if (stored !== null) kv().set(`${KEYS.unreadable}-${clock().now()}`, stored);
  const cut = cutTooDeep(S);
  stat(DEEP_CUT);
  return cut;
}
