import { clock } from "../platform/clock";
import { ask } from "../platform/confirm";
import { textIn } from "../shell/record";
import { save } from "../shell/save";
import { S } from "../shell/state";
import { gangName, normName } from "./gang";
import { tpNews } from "./news";
import { canOn, gposOf, lAllow, myLevel, pvSorted, rankLevel } from "./positions";
import { joinedKey, ownGang, type Profile, prof, type Rank, world } from "./world";

export const RANK_NAME_MAX = 30;
export const POSITION_NAME_MAX = 24;

/** An inmate of gang k, or undefined. */
const memberOf = (k: string, id: number): Profile | undefined => {
  const p = prof(id);
  return p && p.g === k ? p : undefined;
};

const rankOf = (k: string, id: string): Rank | undefined =>
  gposOf(k)?.ranks.find((r) => r.id === id);

/** A rank the player may change: one below the player's own level. */
const below = (k: string, id: string): boolean => rankLevel(k, id) > myLevel(k);

/** Gives an inmate of gang k a rank below the player's, or none. */
export function lGive(k: string, id: number, rank: string | null): boolean {
  const pos = gposOf(k);
  const p = memberOf(k, id);
  if (!pos || !p || !lAllow(k, "assign") || !canOn(k, p)) return false;
  if (rank !== null && (!rankOf(k, rank) || !below(k, rank))) return false;
  if (rank === null) delete pos.asg[id];
  else pos.asg[id] = rank;
  save();
  return true;
}

/** Makes an inmate a free agent, losing its rank; the news names who did it. */
export function bootOut(k: string, p: Profile, line: string): void {
  const pos = gposOf(k);
  if (pos) delete pos.asg[p.id];
  p.g = "free";
  tpNews(line);
  save();
}

/** Boots an inmate below the player's rank out of gang k, after asking. */
export function lBoot(k: string, id: number): boolean {
  const p = memberOf(k, id);
  if (!p || !lAllow(k, "boot") || !canOn(k, p)) return false;
  if (!ask(`Boot ${p.nm} out of the gang?`)) return false;
  const who = textIn(S.nm)?.trim() || "Leadership";
  bootOut(k, p, `${who} booted ${p.nm} out of ${gangName(k)}.`);
  return true;
}

/** Moves a rank one place up (−1) or down (+1), both places below the player's level. */
export function lMove(k: string, id: string, dir: -1 | 1): boolean {
  const pos = gposOf(k);
  if (!pos || !lAllow(k, "ranks")) return false;
  const i = pos.ranks.findIndex((r) => r.id === id);
  const t = i + dir;
  const my = myLevel(k);
  if (i < 0 || i <= my || t <= my || t < 0 || t >= pos.ranks.length) return false;
  [pos.ranks[i], pos.ranks[t]] = [pos.ranks[t], pos.ranks[i]];
  save();
  return true;
}

/** Renames a rank below the player's; blank text leaves the name as it was. */
export function lName(k: string, id: string, text: string): boolean {
  const r = rankOf(k, id);
  const name = text.trim().slice(0, RANK_NAME_MAX);
  if (!r || !lAllow(k, "ranks") || !below(k, id) || name === "") return false;
  r.nm = name;
  save();
  return true;
}

/** Gives a rank below the player's a privilege, or takes it away. */
export function lPow(k: string, id: string, key: string, on: boolean): boolean {
  const r = rankOf(k, id);
  if (!r || !lAllow(k, "ranks") || !below(k, id)) return false;
  r.pv = r.pv.filter((x) => x !== key);
  if (on) r.pv.push(key);
  save();
  return true;
}

/** Adds a rank at the bottom. */
export function lAdd(k: string, text: string): boolean {
  const pos = gposOf(k);
  const name = text.trim().slice(0, RANK_NAME_MAX);
  if (!pos || !lAllow(k, "ranks") || name === "") return false;
  pos.ranks.push({ id: `r${clock().now().toString(36)}`, nm: name, pv: [] });
  save();
  return true;
}

/** Removes a rank of gang k and every assignment to it. */
function dropRank(k: string, id: string): void {
  const pos = gposOf(k);
  if (!pos) return;
  pos.ranks = pos.ranks.filter((r) => r.id !== id);
  for (const [who, r] of Object.entries(pos.asg)) if (r === id) delete pos.asg[who];
  if (k === joinedKey() && S.myPos === id) S.myPos = null;
  save();
}

/** Deletes a rank below the player's, after asking. */
export function lDel(k: string, id: string): boolean {
  if (!rankOf(k, id) || !lAllow(k, "ranks") || !below(k, id)) return false;
  if (!ask("Delete this rank? Anyone holding it goes back to no rank.")) return false;
  dropRank(k, id);
  return true;
}

// ---------------------------------------------------------------- the own gang's positions

/** Adds a position to the own gang; returns it for editing. */
export function rkAdd(): Rank | null {
  const pos = ownGang() ? gposOf("me") : null;
  if (!pos) return null;
  const r: Rank = { id: `r${clock().now()}`, nm: "New position", pv: [] };
  pos.ranks.push(r);
  save();
  return r;
}

export const POSITION_NAME_ERROR = "Give the position a name (at least 2 letters).";

/** Stores a position of the own gang: its name and privileges in table order; an error or "". */
export function rkSave(id: string, name: string, pv: readonly string[]): string {
  const r = ownGang() ? rankOf("me", id) : undefined;
  if (!r) return "";
  const n = normName(name).slice(0, POSITION_NAME_MAX);
  if (n.length < 2) return POSITION_NAME_ERROR;
  r.nm = n;
  r.pv = pvSorted(pv);
  save();
  return "";
}

/** Deletes a position of the own gang with every assignment to it. */
export function rkDel(id: string): void {
  if (ownGang() && rankOf("me", id)) dropRank("me", id);
}

/** Gives an own member a position, or none. */
export function rkAssign(id: number, rank: string | null): void {
  const pos = ownGang() ? gposOf("me") : null;
  const p = memberOf("me", id);
  if (!pos || !p) return;
  if (rank === null || !rankOf("me", rank)) delete pos.asg[id];
  else pos.asg[id] = rank;
  save();
}

// ---------------------------------------------------------------- start-up grants

/**
 * One-time grants for a player in the first bot gang, each marked in the record so it acts
 * once: the player becomes President; Bruno becomes Enforcer; then the player takes over
 * the lead and Big Tony steps down to President. So a player who joined it leads it from
 * the next start of the page.
 */
export function startGrants(): void {
  const inA = S.gangIn === "A" && !ownGang();
  if (!inA) return;
  if (!S.myPosSet) {
    S.myPosSet = 1;
    S.myPos = "pres";
    save();
  }
  if (!world()) return;
  const pos = gposOf("A");
  const named = (nm: string) => world()?.pr.find((p) => p.g === "A" && p.nm === nm);
  if (!S.bruEnf) {
    S.bruEnf = 1;
    const bruno = named("Bruno");
    if (bruno && pos) pos.asg[bruno.id] = "enf";
    save();
  }
  if (!S.leadSwap) {
    S.leadSwap = 1;
    S.myLead = 1;
    S.myPos = null;
    const tony = named("Big Tony");
    if (tony && pos) {
      tony.lead = false;
      pos.asg[tony.id] = "pres";
    }
    save();
  }
}
