import { clock } from "../platform/clock";
import { save } from "../shell/save";
import { S } from "../shell/state";
import { type GangRec, joinedKey, ownGang, world } from "./world";

/** Recruiting modes: key, label and what it means for applicants. */
export const GREC = [
  { k: "open", label: "Open to all", desc: "Anyone who applies is let in at once." },
  {
    k: "review",
    label: "Leadership review",
    desc: "Applicants wait until the leadership approves them.",
  },
] as const;

export type RecMode = (typeof GREC)[number]["k"];

/** The recruiting mode of a gang record; anything but "review" counts as open. */
export const recOf = (g: { rec?: unknown } | undefined): RecMode =>
  g?.rec === "review" ? "review" : "open";

export const recRow = (g: { rec?: unknown } | undefined) =>
  GREC.find((r) => r.k === recOf(g)) ?? GREC[0];

export const NAME_MAX = 24;
export const EXT_MAX = 160;
export const INN_MAX = 400;

/** A gang name as stored: trimmed, each run of white space one blank. */
export const normName = (text: unknown): string =>
  String(text ?? "")
    .trim()
    .replace(/\s+/g, " ");

export const NAME_ERROR = "Give your gang a name (at least 2 letters).";

/**
 * A picture that may be shown: a JPEG or PNG data address and nothing else, so that an
 * edited save cannot put an SVG, a page or a script address into an image.
 */
export function safePic(pic: unknown): string | null {
  if (typeof pic !== "string") return null;
  return /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=]+$/.test(pic) ? pic : null;
}

/** The working copy of the gang form; in memory only, null while no form is open. */
export interface GangForm {
  edit: boolean;
  joined: boolean;
  nm: string;
  pic: string;
  ext: string;
  inn: string;
  rec: RecMode;
  /** the error line */
  err: string;
}

export let GF: GangForm | null = null;

export function setGF(next: GangForm | null): void {
  GF = next;
}

/** A form copy filled from a gang record (or empty values). */
export function formFrom(g: GangRec | undefined, edit: boolean, joined = false): GangForm {
  return {
    edit,
    joined,
    nm: typeof g?.nm === "string" ? g.nm : "",
    pic: safePic(g?.pic) ?? "",
    ext: typeof g?.ext === "string" ? g.ext : "",
    inn: typeof g?.inn === "string" ? g.inn : "",
    rec: recOf(g),
    err: "",
  };
}

/**
 * Stores the form copy as the player's own gang. A name under two characters is refused
 * with the error text; every other field of an existing record stays as it was.
 * Returns whether the gang was stored.
 */
export function storeGang(f: GangForm): boolean {
  const n = normName(f.nm).slice(0, NAME_MAX);
  if (n.length < 2) {
    f.err = NAME_ERROR;
    return false;
  }
  const old = ownGang();
  const made = typeof old?.made === "number" ? old.made : clock().now();
  S.gang = {
    ...(old ?? {}),
    nm: n,
    pic: safePic(f.pic) ?? "",
    ext: f.ext.trim().slice(0, EXT_MAX),
    inn: f.inn.trim().slice(0, INN_MAX),
    rec: f.rec,
    made,
  };
  save();
  return true;
}

/** The joined bot gang's record, while the player belongs to one; online play adds its own. */
let onlineGang: () => { nm: string; pic?: string } | undefined = () => undefined;

export function useOnlineGang(fn: () => { nm: string; pic?: string } | undefined): void {
  onlineGang = fn;
}

/** The gang the player belongs to without founding it: the joined bot gang, or the online one. */
export function gjObj(): { nm: string; pic?: string } | GangRec | undefined {
  const online = onlineGang();
  if (online) return online;
  const k = joinedKey();
  return k ? world()?.gg[k] : undefined;
}

/** The gang the frame over the door shows: the own gang, else the joined one. */
export const frameGang = (): { nm: string; pic?: string } | undefined => ownGang() ?? gjObj();

/** The record of a gang key: the own gang, a fixed record for free agents, a bot gang. */
export function tpGangOf(k: string): GangRec | undefined {
  if (k === "me") return ownGang();
  if (k === "free") return { nm: "No gang", rec: "open" };
  return world()?.gg[k];
}

/** The display name of a gang key. */
export function gangName(k: string): string {
  if (k === "me") return ownGang()?.nm || "Your gang";
  if (k === "free") return "Free agents";
  return world()?.gg[k]?.nm ?? k;
}
