import { S } from "../shell/state";

/**
 * What the chat needs to know of the gangs and the simulated world, in one place: who the
 * player's gang is, who its simulated members are, and whether a world is loaded. Records
 * from edited saves may hold anything, so every reader here takes only what it can use.
 */

/** A simulated inmate as the chat sees it. */
export interface Speaker {
  id: number;
  nm: string;
  g?: string;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Whether the test world of simulated inmates is loaded. */
export const worldOn = (): boolean => isObj(S.tp);

/** Every profile of the world that has a name to speak with, in id order. */
export function tpProfiles(): Speaker[] {
  const pr = isObj(S.tp) ? S.tp.pr : undefined;
  if (!Array.isArray(pr)) return [];
  return pr.filter((p): p is Speaker => isObj(p) && typeof p.nm === "string" && p.nm.trim() !== "");
}

/** The profiles of gang key k, in id order. */
export const tpMembers = (k: string): Speaker[] => tpProfiles().filter((p) => p.g === k);

/** The bot gang record the player has joined, or undefined. */
export function gjObj(): { nm?: unknown; pic?: unknown } | undefined {
  const k = S.gangIn;
  const gg = isObj(S.tp) ? S.tp.gg : undefined;
  if (typeof k !== "string" || !isObj(gg)) return undefined;
  const g = gg[k];
  return isObj(g) ? g : undefined;
}

const nameOf = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The player's gang for the chat: the own gang's name, else the joined gang's, else "". */
export function chGang(): string {
  return nameOf(S.gang?.nm) || nameOf(gjObj()?.nm);
}

/** The simulated members of the player's gang: the own gang's, else the joined gang's. */
export function myGangMembers(): Speaker[] {
  if (nameOf(S.gang?.nm)) return tpMembers("me");
  if (gjObj() && typeof S.gangIn === "string") return tpMembers(S.gangIn);
  return [];
}
