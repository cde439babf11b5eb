import { PVS } from "../gangs/positions";
import { isJpegData } from "../platform/images";
import { onlineService, type Row } from "../platform/onlineService";

/**
 * The online gang world, in memory only and rebuilt from the service's tables on every
 * reload. Rows are read tolerantly: a field of the wrong type reads as missing, so an odd
 * row never stops a screen.
 */

export interface OGang {
  id: string;
  name: string;
  leader_id: string;
  open_entry: boolean;
  picture: string | null;
  outsider_message: string;
  member_message: string;
  funds: number;
  morale: number;
}

export interface OMember {
  player_id: string;
  gang_id: string;
  rank_key: string | null;
  location: string;
  joined_at: string;
}

export interface ORank {
  gang_id: string;
  rank_key: string;
  title: string;
  sort: number;
  privileges: string[];
}

export interface OApp {
  gang_id: string;
  player_id: string;
  created_at: string;
}

export interface ONews {
  body: string;
  created_at: string;
  gang_id: string | null;
}

export interface Online {
  on: boolean;
  me: string;
  gangs: OGang[];
  members: OMember[];
  ranks: ORank[];
  players: Map<string, string>;
  myApps: string[];
  gangApps: OApp[];
  news: ONews[];
  /** the line shown under the heading of every online screen; empty hides it */
  status: string;
  /** the player id the member screen shows */
  sel: string;
}

const fresh = (): Online => ({
  on: false,
  me: "",
  gangs: [],
  members: [],
  ranks: [],
  players: new Map(),
  myApps: [],
  gangApps: [],
  news: [],
  status: "",
  sel: "",
});

export const O: Online = fresh();

/** Forgets everything online (the end of online mode, and tests). */
// the times the status line was set, never reset: a line set again counts as a new one
let statusSets = 0;

/** Which setting of the status line it shows: a number that changes with every setting. */
export const statusNo = (): number => statusSets;

/** Sets the status line of the online screens (empty hides it). */
export function setStatus(text: string): void {
  O.status = text;
  statusSets++;
}

export function resetOnline(): void {
  Object.assign(O, fresh());
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const optStr = (v: unknown): string | null => (typeof v === "string" ? v : null);
const numOf = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A gang picture that may be shown: a JPEG data address and nothing else. */
export function jpegPic(v: unknown): string | null {
  return isJpegData(v) ? v : null;
}

export const gangOf = (r: Row): OGang | null =>
  str(r.id)
    ? {
        id: str(r.id),
        name: str(r.name),
        leader_id: str(r.leader_id),
        open_entry: r.open_entry === true,
        picture: jpegPic(r.picture),
        outsider_message: str(r.outsider_message),
        member_message: str(r.member_message),
        funds: numOf(r.funds),
        morale: numOf(r.morale),
      }
    : null;

const memberOf = (r: Row): OMember | null =>
  str(r.player_id) && str(r.gang_id)
    ? {
        player_id: str(r.player_id),
        gang_id: str(r.gang_id),
        rank_key: optStr(r.rank_key),
        location: str(r.location),
        joined_at: str(r.joined_at),
      }
    : null;

const rankOf = (r: Row): ORank | null =>
  str(r.gang_id) && str(r.rank_key)
    ? {
        gang_id: str(r.gang_id),
        rank_key: str(r.rank_key),
        title: str(r.title),
        sort: numOf(r.sort),
        privileges: Array.isArray(r.privileges)
          ? r.privileges.filter((k): k is string => typeof k === "string")
          : [],
      }
    : null;

const appOf = (r: Row): OApp | null =>
  str(r.gang_id) && str(r.player_id)
    ? { gang_id: str(r.gang_id), player_id: str(r.player_id), created_at: str(r.created_at) }
    : null;

const newsOf = (r: Row): ONews | null =>
  typeof r.body === "string"
    ? { body: r.body, created_at: str(r.created_at), gang_id: optStr(r.gang_id) }
    : null;

const all = <T>(rows: Row[] | null, read: (r: Row) => T | null): T[] =>
  (rows ?? []).map(read).filter((x): x is T => x !== null);

/** The player's membership row, if any. */
export const myMember = (): OMember | undefined => O.members.find((m) => m.player_id === O.me);

/** The player's online gang, if any. */
export function myGang(): OGang | undefined {
  const m = myMember();
  return m ? O.gangs.find((g) => g.id === m.gang_id) : undefined;
}

export const membersOf = (gangId: string): OMember[] =>
  O.members.filter((m) => m.gang_id === gangId);

export const ranksOf = (gangId: string): ORank[] => O.ranks.filter((r) => r.gang_id === gangId);

export const rankOfMember = (m: OMember): ORank | undefined =>
  m.rank_key === null
    ? undefined
    : O.ranks.find((r) => r.gang_id === m.gang_id && r.rank_key === m.rank_key);

/** A player's display name, or "Someone". */
export const nameOf = (id: string | null | undefined): string =>
  (id ? O.players.get(id) : undefined) || "Someone";

/** Whether the player may do what a privilege key allows in their online gang. */
export function onlineCan(key: string): boolean {
  const g = myGang();
  if (!g) return false;
  if (g.leader_id === O.me) return true;
  const m = myMember();
  return m ? (rankOfMember(m)?.privileges.includes(key) ?? false) : false;
}

/** The privileges a position can hold online, in screen order, with their labels. */
export const ONLINE_PVS = PVS.filter((p) => p.k !== "biz");

const GANG_COLS =
  "id,name,leader_id,open_entry,picture,outsider_message,member_message,funds,morale";

let afterReload: () => void = () => {};

/** What follows a reload that took new data: the door frame and the online screen redrawn. */
export function useAfterReload(fn: () => void): void {
  afterReload = fn;
}

/**
 * Runs the six reads at once. A failed `gangs` read keeps everything as it was; a failure
 * of any other read counts as no rows. Returns whether new data was taken.
 */
export async function reloadTables(): Promise<boolean> {
  const svc = onlineService();
  const me = O.me;
  const [g, m, r, p, a, n] = await Promise.all([
    svc.select("gangs", GANG_COLS, { order: { column: "name", ascending: true } }),
    svc.select("gang_members", "player_id,gang_id,rank_key,location,joined_at"),
    svc.select("gang_ranks", "gang_id,rank_key,title,sort,privileges", {
      order: { column: "sort", ascending: true },
    }),
    svc.select("players", "id,display_name"),
    svc.select("gang_applications", "gang_id,player_id,created_at"),
    svc.select("news", "body,created_at,gang_id", {
      order: { column: "id", ascending: false },
      limit: 30,
    }),
  ]);
  // a read of an earlier session (signed out, or another player since) is not used
  if (g.error !== null || !O.on || O.me !== me) return false;
  O.gangs = all(g.rows, gangOf);
  O.members = all(m.rows, memberOf);
  O.ranks = all(r.rows, rankOf);
  O.players = new Map(
    (p.rows ?? [])
      .filter((row) => typeof row.id === "string" && typeof row.display_name === "string")
      .map((row) => [row.id as string, row.display_name as string]),
  );
  O.news = all(n.rows, newsOf).slice(0, 30);
  const apps = all(a.rows, appOf);
  O.myApps = apps.filter((x) => x.player_id === O.me).map((x) => x.gang_id);
  const mine = myGang();
  O.gangApps = mine ? apps.filter((x) => x.gang_id === mine.id) : [];
  afterReload();
  return true;
}
