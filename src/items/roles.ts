import type { ItemRow } from "./catalogue";
import { FOOD, KITS, REC, type Recipe } from "./recipes";

/** What an item is for: eaten, crafted, a business part, or nothing yet. */
export type Role = "food" | "craft" | "biz" | "junk";

/**
 * The role of an item. Food is tested first: Sack of potatoes and Apple are food although
 * business kits list them.
 */
export function trCls(row: Pick<ItemRow, "name">): Role {
  const name = row.name;
  if (FOOD_NAMES.has(name)) return "food";
  if (craftNames().has(name)) return "craft";
  if (KIT_NAMES.has(name)) return "biz";
  return "junk";
}

// the store's tidying asks the role of every item on its shelves at every fetch: the names
// of each role are looked up in sets, those of the recipes made again when the table changes
const FOOD_NAMES: ReadonlySet<string> = new Set(FOOD);
const KIT_NAMES: ReadonlySet<string> = new Set(KITS.flatMap(([, parts]) => parts));
let crafted: { table: readonly Recipe[]; names: ReadonlySet<string> } | null = null;

function craftNames(): ReadonlySet<string> {
  if (crafted?.table !== REC) {
    crafted = { table: REC, names: new Set(REC.flatMap((r) => r.ingredients.map(([i]) => i))) };
  }
  return crafted.names;
}

/** The gear of every recipe that uses the item, in table order. */
export const trRecs = (name: string): string[] =>
  REC.filter((r) => r.ingredients.some(([i]) => i === name)).map((r) => r.name);

/** The businesses whose kit lists the item, in table order. */
export const trKits = (name: string): string[] =>
  KITS.filter(([, parts]) => parts.includes(name)).map(([b]) => b);
