import { P } from "../shell/screens";
import { YARD } from "../yard/map";
import {
  type Cloak,
  type Entity,
  peopleEntities,
  peopleTaps,
  useCloakGang,
  ypBody,
  ypHead,
} from "../yard/people";
import { partyIds, tpAway } from "./away";
import { gjObj } from "./gang";
import { tpMem } from "./nav";
import { joinedKey, ownGang, type Profile, prof, world } from "./world";

/**
 * The cloak key of an inmate: free agents wear grey; the player's group wears the own gang's
 * cloak once the player has founded one (until then they count as free); others their gang's.
 */
export function ypGk(p: Profile): string {
  if (p.g === "me") return ownGang() ? "me" : "free";
  return p.g;
}

/** The inmates as figures: none has a place while it walks (with the party or on a raid). */
export function inmateFigures(): Entity[] {
  const w = world();
  if (!w) return [];
  const party = new Set(partyIds());
  // one cloak per key: every member of a gang wears the same
  const cloaks = new Map<string, Cloak>();
  const cloak = (g: string) => {
    let c = cloaks.get(g);
    if (!c) {
      c = ypBody(g);
      cloaks.set(g, c);
    }
    return c;
  };
  return w.pr.map((p) => {
    const id = String(p.id);
    const g = ypGk(p);
    const away = tpAway(p);
    return {
      id,
      g,
      loc: away ? null : typeof p.loc === "string" && p.loc !== "" ? p.loc : YARD,
      head: ypHead(p),
      body: cloak(g),
      me: false,
      title: p.nm,
      walk: away && party.has(p.id),
    };
  });
}

/** Where the inmate page of a tapped inmate leads back to. */
export function backOf(p: Profile): string {
  if (p.g === "me") return ownGang() ? "me" : "gangs";
  if (p.g === "free") return "gangs";
  return p.g;
}

/** A tap on a figure: the player's opens the gang page when there is one, an inmate's its page. */
export function figureTap(id: string): boolean {
  if (id === "me") {
    if (ownGang() || gjObj()) P.go("gang");
    return true;
  }
  if (!/^\d+$/.test(id)) return false;
  const p = prof(Number(id));
  if (!p) return false;
  tpMem(p.id, backOf(p));
  return true;
}

/** The gang behind a cloak: the own gang, else the joined one, for "me"; a bot gang by key. */
function cloakGang(key: string) {
  if (key === "me") {
    const own = ownGang();
    if (own) return { nm: own.nm, pic: own.pic };
    const joined = gjObj();
    return joined ? { nm: joined.nm, pic: joined.pic, tint: joinedKey() ?? undefined } : undefined;
  }
  const g = world()?.gg[key];
  return g ? { nm: g.nm, pic: g.pic } : undefined;
}

/** Fills the yard's people layer with the inmates, their cloaks and their taps. */
export function installMapPeople(): void {
  peopleEntities.fill("inmates", inmateFigures);
  peopleTaps.fill("inmates", figureTap);
  useCloakGang(cloakGang);
}
