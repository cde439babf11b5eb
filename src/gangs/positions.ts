import { isPlainObject } from "../shell/record";
import { saveLater } from "../shell/save";
import { S } from "../shell/state";
import { tpGangOf } from "./gang";
import { tpInfo, tpMembers } from "./inmates";
import { joinedKey, ownGang, type Positions, type Profile, type Rank, world } from "./world";

/** The privileges, in the order screens list them: key, label, description. */
export const PVS = [
  {
    k: "accept",
    label: "Accept member applications",
    desc: "Let people in when the gang is set to leadership review.",
  },
  { k: "boot", label: "Boot a member", desc: "Throw someone out of the gang." },
  { k: "atkV", label: "Attack a vacant location", desc: "Lead the gang into empty places." },
  {
    k: "atkH",
    label: "Attack a held location",
    desc: "Lead a fight against another gang or the guards.",
  },
  { k: "withdraw", label: "Withdraw to the yard", desc: "Pull members back to the exercise yard." },
  { k: "move", label: "Move members", desc: "Call members to a location or send them elsewhere." },
  {
    k: "msgs",
    label: "Change the gang's messages",
    desc: "The message to outsiders and the one for members.",
  },
  {
    k: "look",
    label: "Change name and picture",
    desc: "The gang's name and the picture in the frame.",
  },
  { k: "recruit", label: "Change recruiting", desc: "Open to all, or leadership review." },
  {
    k: "biz",
    label: "Open a business",
    desc: "Start a business at a location the gang holds, using donated business parts.",
  },
  { k: "spend", label: "Run the gang store", desc: "Restock the store with gang funds." },
  {
    k: "ranks",
    label: "Edit ranks",
    desc: "Create, rename and delete ranks and choose what each rank can do.",
  },
  { k: "assign", label: "Assign positions", desc: "Give members an existing position." },
] as const;

export type PvKey = (typeof PVS)[number]["k"];

const PV_ORDER: readonly string[] = PVS.map((p) => p.k);

/**
 * The labels of a position's privilege keys, in the position's own order (the President
 * lists "Edit ranks" first); unknown keys and repeats are left out.
 */
export const pvLabels = (keys: readonly string[]): string[] => {
  const out: string[] = [];
  for (const k of new Set(keys)) {
    const p = PVS.find((q) => q.k === k);
    if (p) out.push(p.label);
  }
  return out;
};

/** Privilege keys in table order, without repeats or unknown keys. */
export const pvSorted = (keys: readonly string[]): string[] =>
  PV_ORDER.filter((k) => keys.includes(k));

/** The default positions, most important first. */
export const PVD: readonly Rank[] = [
  {
    id: "pres",
    nm: "President",
    pv: [
      "ranks",
      "accept",
      "boot",
      "atkV",
      "atkH",
      "withdraw",
      "move",
      "msgs",
      "look",
      "recruit",
      "spend",
      "assign",
      "biz",
    ],
  },
  {
    id: "vp",
    nm: "Vice President",
    pv: ["accept", "boot", "atkV", "atkH", "withdraw", "move", "msgs", "recruit", "assign"],
  },
  { id: "sgt", nm: "Sergeant at Arms", pv: ["boot", "atkV", "atkH", "withdraw", "move"] },
  { id: "enf", nm: "Enforcer", pv: ["atkV", "atkH", "withdraw"] },
];

/** Fresh copies of the default positions. */
export const posDef = (): Rank[] => PVD.map((r) => ({ id: r.id, nm: r.nm, pv: [...r.pv] }));

/**
 * The positions record of a gang, made on first use: the default positions, and for a bot
 * gang its four strongest members who do not lead it in them, in order. The business
 * privilege is added once to an existing President.
 */
export function gposOf(k: string): Positions | null {
  if (k === "free") return null;
  const g = tpGangOf(k);
  if (!g) return null;
  // a positions record from an edited save that is not one is replaced by the defaults
  const old: unknown = g.pos;
  if (
    old !== undefined &&
    !(isPlainObject(old) && Array.isArray(old.ranks) && isPlainObject(old.asg))
  )
    delete g.pos;
  if (!g.pos) {
    const pos: Positions = { ranks: posDef(), asg: {} };
    if (k !== "me" && world()) {
      const strongest = tpMembers(k)
        .filter((p) => !p.lead)
        .map((p) => ({ p, pw: tpInfo(p).pw }))
        .sort((a, b) => b.pw - a.pw || a.p.id - b.p.id)
        .slice(0, 4);
      strongest.forEach(({ p }, i) => {
        pos.asg[p.id] = pos.ranks[i].id;
      });
    }
    g.pos = pos;
    // a lookup never writes the whole record: what it made goes with the next save
    saveLater();
  }
  const pos = g.pos;
  pos.ranks = pos.ranks.filter(
    (r) => r && typeof r.id === "string" && typeof r.nm === "string" && Array.isArray(r.pv),
  );
  if (!pos.bz2) {
    pos.bz2 = 1;
    const pres = pos.ranks.find((r) => r.id === "pres");
    if (pres && !pres.pv.includes("biz")) pres.pv.push("biz");
    saveLater();
  }
  return pos;
}

const rankById = (pos: Positions | null, id: unknown): Rank | null =>
  (typeof id === "string" && pos?.ranks.find((r) => r.id === id)) || null;

/** The position an inmate holds in gang k, or null. */
export const tpRank = (k: string, p: Profile): Rank | null => {
  const pos = gposOf(k);
  return rankById(pos, pos?.asg[p.id]);
};

/** Whether an inmate may do something: a leader always, else as its position allows. */
export const tpCan = (k: string, p: Profile, key: string): boolean =>
  p.lead || (tpRank(k, p)?.pv.includes(key) ?? false);

/** "leader", the position's name, or empty. */
export const tpTag = (k: string, p: Profile): string =>
  p.lead ? "leader" : (tpRank(k, p)?.nm ?? "");

/** Whether the player leads gang k: the own gang when it exists, or the joined gang. */
export const isLead = (k: string): boolean =>
  k === "me" ? ownGang() !== undefined : joinedKey() === k && S.myLead === 1;

/** The player's position in the joined gang, or null. */
export function myRank(): Rank | null {
  const k = joinedKey();
  return k ? rankById(gposOf(k), S.myPos) : null;
}

/** Whether the player, in a joined gang, may do something: leading it, or by position. */
export function myCan(key: string): boolean {
  const k = joinedKey();
  if (!k) return false;
  if (S.myLead === 1) return true;
  return myRank()?.pv.includes(key) ?? false;
}

/** The test for any gang the player belongs to: the own gang's leader holds everything. */
export const hasPv = (key: string): boolean => ownGang() !== undefined || myCan(key);

/** Whether the player may do something on gang k's leadership page. */
export const lAllow = (k: string, key: string): boolean =>
  isLead(k) || (k === joinedKey() && myCan(key));

/** The player's standing in the joined gang: "leader", the position's name, or empty. */
export function myPosNm(): string {
  if (!joinedKey()) return "";
  if (S.myLead === 1) return "leader";
  return myRank()?.nm ?? "";
}

/** A position's level: its index, 999 when it is missing. */
export function rankLevel(k: string, id: unknown): number {
  const pos = gposOf(k);
  const i = pos ? pos.ranks.findIndex((r) => r.id === id) : -1;
  return i < 0 ? 999 : i;
}

/** An inmate's level: −1 for a leader, its position's level, else 999. */
export function tpLevel(k: string, p: Profile): number {
  if (p.lead) return -1;
  const id = gposOf(k)?.asg[p.id];
  return id === undefined ? 999 : rankLevel(k, id);
}

/** The player's level in gang k: −1 leading it, else the level of the own position, else 999. */
export function myLevel(k: string): number {
  if (isLead(k)) return -1;
  if (k !== joinedKey() || S.myPos == null) return 999;
  return rankLevel(k, S.myPos);
}

/** Whether the player stands above an inmate in gang k. */
export const canOn = (k: string, p: Profile): boolean => myLevel(k) < tpLevel(k, p);
