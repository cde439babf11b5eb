import { P } from "../shell/screens";

/** Screen state of the gang screens, in memory only. */
export const nav = {
  /** the bot gang screen `gangView` shows */
  TG: "A" as string,
  /** where the inmate page goes back to: "me", "gangs" or a bot gang key */
  TB: "gangs" as string,
  /** the inmate the inmate page shows */
  TM: 0,
  /** the gang of the leadership page, and its tab */
  LK: null as string | null,
  LT: "people" as "people" | "ranks",
};

/** Shows the inmate page of an id; `from` decides the way back. */
export function tpMem(id: number, from: string): void {
  nav.TM = id;
  nav.TB = from;
  P.go("member");
}

/** Shows a gang: the own gang's page for "me", else the bot gang's page. */
export function tpGang(k: string): void {
  if (k === "me") {
    P.go("gang");
    return;
  }
  nav.TG = k;
  P.go("gangView");
}

/** The inmate page's way back. */
export function memberBack(): void {
  if (nav.TB === "me") P.go("gang");
  else if (nav.TB === "gangs") P.go("gangs");
  else tpGang(nav.TB);
}
