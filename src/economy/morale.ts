import { type GangRec, ownGang, world } from "../gangs/world";
import { clock } from "../platform/clock";
import { isPlainObject, isTime } from "../shell/record";
import { save } from "../shell/save";
import { bizRuns } from "./biz";
import { gsK } from "./store";

/** Points an hour that morale drifts back towards the baseline. */
export const MO_FADE = 1;
export const MO_NEUTRAL = 50;
export const MO_LOG_MAX = 6;
const HOUR_MS = 3_600_000;

/** One change of morale: time, signed amount, reason. */
export interface MoraleChange {
  t: number;
  x: number;
  r: string;
}

/** The morale fields of a gang record. */
export interface MoraleFields {
  mo?: number;
  mt?: number;
  mlog?: MoraleChange[];
}

/** The businesses that lift the own gang's baseline while they run, with their labels. */
export const MO_PARTS: readonly [business: string, label: string, points: number][] = [
  ["Tattoo parlour", "Tattoo parlour", 5],
  ["Tailor shop", "Tailor shop (uniforms)", 5],
  ["Letter-writing and appeals", "Letter-writing and appeals", 5],
];

const clamp = (x: number): number => Math.min(100, Math.max(0, x));

/** The gang record behind a morale key: the own gang for "me", a bot gang for "A" or "B". */
export function moGang(k: string): (GangRec & MoraleFields) | undefined {
  if (k === "me") return ownGang();
  if (k !== "A" && k !== "B") return undefined;
  const g = world()?.gg[k];
  return g ?? undefined;
}

/** The baseline parts that count now for a key: only the player's gang key has them. */
export function moParts(k: string): { label: string; points: number }[] {
  if (k !== gsK()) return [];
  return MO_PARTS.filter(([b]) => bizRuns(b)).map(([, label, points]) => ({ label, points }));
}

/** 50 plus the running baseline parts, within 0 and 100. */
export const moBase = (k: string): number =>
  clamp(MO_NEUTRAL + moParts(k).reduce((s, p) => s + p.points, 0));

/** The stored value and time of a gang's morale, read tolerantly. */
function stored(g: MoraleFields): { mo: number | null; mt: number | null } {
  const mo = typeof g.mo === "number" && Number.isFinite(g.mo) ? clamp(g.mo) : null;
  const mt = isTime(g.mt) ? g.mt : null;
  return { mo, mt };
}

/** The morale now: the stored value drifted back towards the baseline by the hours since. Nothing is written. */
export function moNow(k: string): number {
  const g = moGang(k);
  if (!g) return MO_NEUTRAL;
  const base = moBase(k);
  const { mo, mt } = stored(g);
  if (mo === null) return base;
  const hours = mt === null ? 0 : Math.max(0, (clock().now() - mt) / HOUR_MS);
  const drift = hours * MO_FADE;
  return mo > base ? Math.max(base, mo - drift) : Math.min(base, mo + drift);
}

/** Changes a gang's morale by x (kept within 0 and 100), logs the change and saves. */
export function moAdd(k: string, x: number, reason: string): void {
  const g = moGang(k);
  if (!g || !Number.isFinite(x) || x === 0) return;
  const now = clock().now();
  g.mo = clamp(moNow(k) + x);
  g.mt = now;
  const log = Array.isArray(g.mlog) ? g.mlog.filter(isChange) : [];
  log.push({ t: now, x, r: reason });
  g.mlog = log.slice(-MO_LOG_MAX);
  save();
}

const isChange = (e: unknown): e is MoraleChange =>
  isPlainObject(e) && isTime(e.t) && Number.isFinite(e.x) && typeof e.r === "string";

/** The recent changes of a gang's morale, newest last. */
export const moLog = (k: string): MoraleChange[] => {
  const g = moGang(k);
  return g && Array.isArray(g.mlog) ? g.mlog.filter(isChange) : [];
};

/** The strength factor: 0.75 at morale 0, 1 at 50, 1.25 at 100. */
export const moFac = (k: string): number => 1 + (moNow(k) - MO_NEUTRAL) / 200;
