import { useGangName } from "../yard/fightLog";
import { guardParty } from "../yard/place";
import type { Arrival } from "../yard/trips";
import { gjObj } from "./gang";
import { tpInfo } from "./inmates";
import { tpTag } from "./positions";
import { ownGang, world } from "./world";

/** The party of an arriving trip that still exists, with each member's figures on arrival. */
export function partyFighters(a: Arrival) {
  const ids = Array.isArray(a.trip.party) ? a.trip.party.map(String) : [];
  const pr = world()?.pr ?? [];
  return ids.flatMap((id) => {
    const p = pr.find((q) => String(q.id) === id);
    if (!p) return [];
    return [{ who: { nm: p.nm, lead: p.lead === true, rk: tpTag(p.g, p) }, f: tpInfo(p) }];
  });
}

/** What fight reports read of the gangs: the player's gang name and the party's figures. */
export function installFightSeams(): void {
  useGangName(() => ownGang()?.nm || gjObj()?.nm || "");
  guardParty.fill("party", partyFighters);
}
