import { gjObj } from "../gangs/gang";
import { tpMembers } from "../gangs/inmates";
import { joinedKey, ownGang, type Profile, world } from "../gangs/world";

/**
 * What the chat needs to know of the gangs and the simulated world, in one place: who the
 * player's gang is, who its simulated members are, and whether a world is loaded.
 */

export { gjObj, tpMembers };

/** A simulated inmate as the chat sees it. */
export type Speaker = Pick<Profile, "id" | "nm" | "g">;

/** Whether the test world of simulated inmates is loaded. */
export const worldOn = (): boolean => world() !== null;

/** Every inmate of the world, free agents included, in id order. */
export const tpProfiles = (): Speaker[] => world()?.pr ?? [];

const nameOf = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The player's gang for the chat: the own gang's name, else the joined gang's, else "". */
export function chGang(): string {
  return nameOf(ownGang()?.nm) || nameOf(gjObj()?.nm);
}

/** The simulated members of the player's gang: the own gang's, else the joined gang's. */
export function myGangMembers(): Speaker[] {
  if (ownGang()) return tpMembers("me");
  const k = joinedKey();
  return k ? tpMembers(k) : [];
}
