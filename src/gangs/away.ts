import { S } from "../shell/state";
import { incidents } from "../yard/inspections";
import { tripOf } from "../yard/trips";
import { destOf, tpDest } from "./inmates";
import type { Profile } from "./world";

/** Ids as a stored list holds them: texts and numbers; anything else names nobody. */
const idsIn = (list: readonly unknown[]): string[] =>
  list.filter((x) => typeof x === "string" || typeof x === "number").map(String);

/** The ids of the inmates walking with the player, as stored in the trip. */
export function partyIds(): string[] {
  const t = tripOf();
  if (!t || !Array.isArray(t.party)) return [];
  return idsIn(t.party);
}

/** Whether an inmate walks: in the player's party, or listed in a walk under way on the map. */
export const tpAway = (p: Profile): boolean => tpDest(p) !== null;

/** Where the party heads (the trip's destination) and where a listed raider heads. */
export function installAway(): void {
  destOf.fill("march", (p) => {
    const id = String(p.id);
    const t = tripOf();
    if (t && partyIds().includes(id)) return t.to;
    if (!Array.isArray(S.inc)) return null;
    const inc = incidents().find((i) => Array.isArray(i.ids) && idsIn(i.ids).includes(id));
    return inc ? inc.to : null;
  });
}
