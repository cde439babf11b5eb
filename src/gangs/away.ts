import { inmateIds } from "../shell/record";
import { S } from "../shell/state";
import { incidents } from "../yard/inspections";
import { type Arrival, tripOf } from "../yard/trips";
import { destOf, tpDest } from "./inmates";
import { inmateId, type Profile, prof } from "./world";
import { myGangKey } from "./yardSeams";

/** The ids of the inmates walking with the player, as stored in the trip. */
export function partyIds(): number[] {
  const t = tripOf();
  if (!t || !Array.isArray(t.party)) return [];
  return inmateIds(t.party);
}

/**
 * The members who walked with the player on an arriving trip and still exist in the
 * player's gang, each once; ids of inmates who are gone or have left are skipped.
 */
export function tripParty(a: Arrival): Profile[] {
  const k = myGangKey();
  if (!k || !Array.isArray(a.trip.party)) return [];
  const out: Profile[] = [];
  for (const x of a.trip.party) {
    const id = inmateId(x);
    const p = id === null ? undefined : prof(id);
    if (p && p.g === k && !out.includes(p)) out.push(p);
  }
  return out;
}

/** Whether an inmate walks: in the player's party, or listed in a walk under way on the map. */
export const tpAway = (p: Profile): boolean => tpDest(p) !== null;

/** Where the party heads (the trip's destination) and where a listed raider heads. */
export function installAway(): void {
  destOf.fill("march", (p) => {
    const id = p.id;
    const t = tripOf();
    if (t && partyIds().includes(id)) return t.to;
    if (!Array.isArray(S.inc)) return null;
    const inc = incidents().find((i) => Array.isArray(i.ids) && inmateIds(i.ids).includes(id));
    return inc ? inc.to : null;
  });
}
