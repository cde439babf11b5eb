import type { ItemRow } from "./catalogue";
import { FOOD, KITS, REC } from "./recipes";

/** What an item is for: eaten, crafted, a business part, or nothing yet. */
export type Role = "food" | "craft" | "biz" | "junk";

/**
 * The role of an item. Food is tested first: Sack of potatoes and Apple are food although
 * business kits list them.
 */
export function trCls(row: Pick<ItemRow, "name">): Role {
  if (FOOD.includes(row.name)) return "food";
  if (REC.some((r) => r.ingredients.some(([i]) => i === row.name))) return "craft";
  if (KITS.some(([, parts]) => parts.includes(row.name))) return "biz";
  return "junk";
}

/** The gear of every recipe that uses the item, in table order. */
export const trRecs = (name: string): string[] =>
  REC.filter((r) => r.ingredients.some(([i]) => i === name)).map((r) => r.name);

/** The businesses whose kit lists the item, in table order. */
export const trKits = (name: string): string[] =>
  KITS.filter(([, parts]) => parts.includes(name)).map(([b]) => b);
