/**
 * How deep a record's values may nest. The game's own records nest a few levels; an edited
 * save or a crafted file can nest far deeper than the JSON writer can follow, and then
 * nothing of the record could be saved, backed up or sent. Both walks here are iterative,
 * so that a deep value cannot overflow them either. The bound is far above anything the game
 * writes and far below where the writer gives up, so a value is cut only when it would stop
 * every save, never because it is merely odd.
 */
export const MAX_DEPTH = 1000;

type Container = Record<string, unknown> | unknown[];

const isContainer = (v: unknown): v is Container => typeof v === "object" && v !== null;

/**
 * Visits every object and list of a value with its depth (the value itself at depth 0);
 * `deeper(holder, key)` is called for a child that would stand at more than `max`, and it is
 * not visited.
 */
function walk(
  root: unknown,
  max: number,
  deeper: (holder: Container, key: string | number) => boolean,
): void {
  if (!isContainer(root)) return;
  const stack: Container[] = [root];
  const depths: number[] = [0];
  while (stack.length > 0) {
    const v = stack.pop() as Container;
    const d = (depths.pop() as number) + 1;
    // a list's places and an object's own fields alike
    const keys: (string | number)[] = Array.isArray(v) ? [...v.keys()] : Object.keys(v);
    for (const k of keys) {
      const c = (v as Record<string | number, unknown>)[k];
      if (!isContainer(c)) continue;
      if (d > max) {
        if (deeper(v, k)) return;
      } else {
        stack.push(c);
        depths.push(d);
      }
    }
  }
}

/** Whether a value holds objects or lists nested more than `max` levels deep. */
export function nestedTooDeep(root: unknown, max = MAX_DEPTH): boolean {
  let found = false;
  walk(root, max, () => {
    found = true;
    return true;
  });
  return found;
}

/**
 * Cuts, in place, every object or list that stands more than `max` levels deep: a list
 * keeps null in its place, an object loses the field. A value that holds itself is cut
 * where it comes round the `max`-th time. Returns how many were cut.
 */
export function cutTooDeep(root: unknown, max = MAX_DEPTH): number {
  let cut = 0;
  walk(root, max, (holder, key) => {
    cut++;
    if (Array.isArray(holder)) holder[key as number] = null;
    else delete holder[key as string];
    return false;
  });
  return cut;
}
