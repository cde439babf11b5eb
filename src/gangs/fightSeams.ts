import { type FightMember, fxM, useGangName } from "../yard/fightLog";
import { guardParty } from "../yard/place";
import type { Arrival } from "../yard/trips";
import { tripParty } from "./away";
import { gjObj } from "./gang";
import { type Info, tpInfo } from "./inmates";
import { tpTag } from "./positions";
import { ownGang, type Profile } from "./world";

/** How a fighter of a gang is named in a fight report: its name, and its rank in its gang. */
const whoOf = (p: Profile) => ({ nm: p.nm, lead: p.lead === true, rk: tpTag(p.g, p) });

/** An inmate's member record in a fight report, with the figures the fight used. */
export const fxInmate = (m: { p: Profile; i: Info }): FightMember => fxM(whoOf(m.p), m.i);

/**
 * The party of an arriving trip that still walks with the player's gang, with each member's
 * figures on arrival.
 */
export function partyFighters(a: Arrival) {
  return tripParty(a).map((p) => ({ who: whoOf(p), f: tpInfo(p) }));
}

/** What fight reports read of the gangs: the player's gang name and the party's figures. */
export function installFightSeams(): void {
  useGangName(() => ownGang()?.nm || gjObj()?.nm || "");
  guardParty.fill("party", partyFighters);
}
