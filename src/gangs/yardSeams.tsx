import { bk } from "../shell/markup";
import { save } from "../shell/save";
import { shut } from "../shell/sheet";
import { type Defender, defenders, holderOf, loot } from "../yard/fight";
import { heldContributors } from "../yard/held";
import { membersAt } from "../yard/inspections";
import { CHAPEL, YA, YARD } from "../yard/map";
import { attackGate, ownMembersAt, useHeldText } from "../yard/place";
import { yardNews } from "../yard/trips";
import { gangName } from "./gang";
import { tpDest, tpInfo, tpMembers, tpSpend, tpWith } from "./inmates";
import { tpNews } from "./news";
import { isLead, myCan } from "./positions";
import { joinedKey, ownGang, type Profile, world } from "./world";

/** The key of the player's gang for the yard: the own gang, else the joined bot gang. */
export function myGangKey(): string | null {
  if (!world()) return null;
  if (ownGang()) return "me";
  return joinedKey();
}

/** Inmates standing somewhere, not walking to a fight. */
const standing = (list: Profile[]) => list.filter((p) => !tpDest(p));

/** The player's gang members standing at a place. */
export function myMembersAt(place: string): Profile[] {
  const k = myGangKey();
  return k ? standing(tpMembers(k)).filter((p) => p.loc === place) : [];
}

/** An inmate as a fight sees it: figures on demand, and what a lost fight does to it. */
export function asDefender(p: Profile): Defender {
  return {
    g: p.g,
    id: String(p.id),
    name: p.nm,
    stats: () => {
      const i = tpInfo(p);
      return { e: i.e, p: i.p, m: i.m };
    },
    spend: (n) => tpSpend(p, n),
    loseItems: () => {
      tpWith(p, loot);
      save();
    },
    evict: () => {
      p.loc = YARD;
    },
  };
}

/** Who stands at a place against the player: inmates not of the own gang, not away. */
export function tpDefenders(place: string): Profile[] {
  const w = world();
  if (!w) return [];
  return standing(w.pr.filter((p) => p.g !== "me" && p.loc === place));
}

/** "{gang} ({n} here)" for each gang standing at a place, in the order first met. */
export function heldText(place: string): string {
  const count = new Map<string, number>();
  for (const p of tpDefenders(place)) count.set(p.g, (count.get(p.g) ?? 0) + 1);
  return [...count.entries()].map(([k, n]) => `${gangName(k)} (${n} here)`).join(" and ");
}

/** The refusal of an attack beyond the player's rank in a joined gang, or null. */
export function rankGate(i: number) {
  const place = YA[i]?.name;
  const k = joinedKey();
  if (!place || !k || isLead(k) || place === CHAPEL || place === YARD) return null;
  if (myMembersAt(place).length > 0) return null;
  const held = holderOf(place) !== undefined;
  if (myCan(held ? "atkH" : "atkV")) return null;
  return (
    <>
      <h2>Your rank can’t do that</h2>
      <p>
        Your rank in {gangName(k)} doesn’t allow you to attack {held ? "a held" : "a vacant"}{" "}
        location. Ask someone above you.
      </p>
      <div class="stack">{bk(shut)}</div>
    </>
  );
}

/** Fills the yard's gang seams: holders, members at places, held places, news and rank checks. */
export function installYardSeams(): void {
  defenders.fill("inmates", (place) => tpDefenders(place).map(asDefender));
  membersAt.fill("members", (place) => myMembersAt(place).map(asDefender));
  ownMembersAt.fill("members", (place) => myMembersAt(place).map((p) => p.nm));
  heldContributors.fill("members", () => {
    const k = myGangKey();
    if (!k) return [];
    return standing(tpMembers(k)).map((p) => p.loc ?? YARD);
  });
  useHeldText(heldText);
  attackGate.fill("privilege", rankGate);
  yardNews.fill("news", (text) => {
    tpNews(text);
    save();
  });
}
