import { ITM } from "../items/catalogue";
import { isGuardGear } from "../items/guard";
import { REC } from "../items/recipes";
import { seeded } from "../platform/random";
import { today } from "../shell/day";
import type { GangRec, Profile, World } from "./world";

/** The 20 inmates' names, by id. */
export const TPN = [
  "Big Tony",
  "Slim",
  "Dutch",
  "Mouse",
  "Tank",
  "Preacher",
  "Ghost",
  "Rocco",
  "Dizzy",
  "Hammer",
  "Jinx",
  "Cookie",
  "Blades",
  "Moose",
  "Smokey",
  "Viper",
  "Lefty",
  "Doc",
  "Bruno",
  "Fingers",
] as const;

/** The exercises the inmates train, by index. */
export const TPE = [
  "Squat",
  "Bench press",
  "Deadlift",
  "Overhead press",
  "Barbell row",
  "Pull-up",
  "Push-up",
  "Dips",
  "Plank (seconds)",
] as const;

/** Working weight of each exercise as a multiple of body weight; 0 for bodyweight or timed work. */
export const TPK = [1.1, 0.8, 1.4, 0.5, 0.7, 0, 0, 0, 0] as const;

const PLANK = 8;

/** Badge colours, by id mod 8. */
export const TPC = [
  "#e87722",
  "#f2c230",
  "#2f7bff",
  "#37b36b",
  "#c85cd6",
  "#e0524a",
  "#35b8c9",
  "#9aa3ad",
] as const;

/** A bot gang's template: its record and the two colours of its picture. */
export interface GangTemplate {
  k: "A" | "B";
  nm: string;
  ext: string;
  inn: string;
  rec: "open" | "review";
  c1: string;
  c2: string;
}

export const TPG: readonly GangTemplate[] = [
  {
    k: "A",
    nm: "Yard Dogs",
    ext: "We run the yard. Train hard or stay out of the way.",
    inn: "Gym at 6am, no excuses. Leaders eat first.",
    rec: "open",
    c1: "#8a2b1d",
    c2: "#e87722",
  },
  {
    k: "B",
    nm: "Night Shift",
    ext: "Quiet, disciplined, always awake. Prove yourself and we'll talk.",
    inn: "Keep your heads down. Shift handover is at midnight.",
    rec: "review",
    c1: "#10244d",
    c2: "#2f7bff",
  },
];

/** The seed the whole world grows from. */
export const TP_SEED = 20261210;

/** The Mulberry32 generator on a 32-bit state: each call gives a number in [0, 1). */
export const tpRng = (seed: number): (() => number) => seeded(seed);

/** The part of a canvas that drawing a gang picture needs. */
export interface PicCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
  toDataURL(type: string, quality: number): string;
}

const makeCanvas = (): PicCanvas => document.createElement("canvas");

/**
 * A bot gang's picture: a diagonal gradient in its colours with dark stripes and the first
 * letter of its name, as a 480 × 270 JPEG; empty text when anything fails.
 */
export function tpPic(t: GangTemplate, canvas: () => PicCanvas = makeCanvas): string {
  try {
    const c = canvas();
    c.width = 480;
    c.height = 270;
    const g = c.getContext("2d");
    if (!g) return "";
    const grad = g.createLinearGradient(0, 0, 480, 270);
    grad.addColorStop(0, t.c1);
    grad.addColorStop(1, t.c2);
    g.fillStyle = grad;
    g.fillRect(0, 0, 480, 270);
    g.fillStyle = "rgba(0,0,0,0.28)";
    for (let i = -270; i < 480; i += 34) {
      g.beginPath();
      g.moveTo(i, 270);
      g.lineTo(i + 270, 0);
      g.lineTo(i + 292, 0);
      g.lineTo(i + 22, 270);
      g.closePath();
      g.fill();
    }
    g.fillStyle = "rgba(255,255,255,0.9)";
    g.font = "bold 120px sans-serif";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(t.nm.charAt(0), 240, 140);
    const url = c.toDataURL("image/jpeg", 0.7);
    return url.startsWith("data:image/jpeg") ? url : "";
  } catch {
    return "";
  }
}

const GROUPS = ["A", "B", "me"] as const;

/**
 * A fresh world: twenty inmates with weeks of training, weigh-ins, items, gear and
 * spending, in two bot gangs and the player's group. One generator seeded with the fixed
 * seed makes all of it, drawing in a fixed order, so the same item catalogue and recipes
 * always give the same inmates.
 */
export function tpGen(canvas?: () => PicCanvas): World {
  const R = tpRng(TP_SEED);
  const ids = Array.from({ length: 18 }, (_, i) => i + 2);
  for (let i = 17; i >= 1; i--) {
    const j = Math.floor(R() * (i + 1));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  const group: string[] = ["A", "B"];
  ids.forEach((id, k) => {
    group[id] = GROUPS[k % 3];
  });
  const rows = ITM.filter((r) => !isGuardGear(r.name));
  let total = 0;
  for (const r of rows) total += r.w;
  const pr: Profile[] = [];
  for (let n = 0; n < 20; n++) {
    const L = n === 0 ? 0.85 : n === 1 ? 0.75 : R();
    const bw = Math.round(58 + 52 * R());
    const span = 20 + Math.floor(55 * R());
    const spw = 2 + 2.5 * R();
    const dorm = n < 2 ? 0 : R() < 0.22 ? 8 + Math.floor(10 * R()) : 0;
    const h: Profile["h"] = [];
    for (let d = span; d >= dorm; d--) {
      if (R() >= spw / 7) continue;
      const count = 3 + Math.floor(2 * R());
      const left = [0, 1, 2, 3, 4, 5, 6, 7, 8];
      const chosen: number[] = [];
      for (let c = 0; c < count; c++) chosen.push(left.splice(Math.floor(R() * left.length), 1)[0]);
      const prog = 0.8 + 0.2 * (1 - d / span);
      for (const ex of chosen) {
        for (let s = 0; s < 3; s++) {
          let reps = 5 + Math.floor(8 * R());
          let kg = 0;
          const f = TPK[ex];
          if (f > 0) {
            kg = Math.max(20, Math.round((bw * f * (0.45 + 0.75 * L) * prog) / 2.5) * 2.5);
            reps = 5 + Math.floor(6 * R());
          } else if (ex === PLANK) {
            reps = 30 + 3 * Math.floor(20 * R());
          } else {
            reps = 5 + Math.floor(R() * (6 + 14 * L));
          }
          h.push([d, ex, kg, reps]);
        }
      }
    }
    const w: Profile["w"] = [];
    for (let d = span; d >= 0; d -= 7) w.push([d, Math.round((bw + (R() - 0.5) * 3) * 10) / 10]);
    const it: Record<string, number> = {};
    const draws = 30 + Math.floor(110 * L + 50 * R());
    for (let k = 0; k < draws; k++) {
      const v = R() * total;
      let run = 0;
      let pick = rows[0];
      for (const r of rows) {
        run += r.w;
        if (run >= v) {
          pick = r;
          break;
        }
      }
      const q = pick.cls === "B" ? 1 + Math.floor(10 * R()) : 1;
      it[pick.name] = (it[pick.name] ?? 0) + q;
    }
    const gr: Record<string, number> = {};
    const pieces = Math.floor(4 * L + 2 * R());
    for (let k = 0; k < pieces && REC.length > 0; k++) {
      const r = REC[Math.floor(R() * REC.length)];
      gr[r.name] = (gr[r.name] ?? 0) + 1;
    }
    const sp: Profile["sp"] = [];
    if (dorm === 0 && R() < 0.5) sp.push([Math.floor(3 * R()), 25]);
    pr.push({
      id: n,
      nm: TPN[n],
      c: TPC[n % 8],
      g: group[n],
      lead: n < 2,
      h,
      w,
      it,
      gr,
      sp,
    });
  }
  const gg: Record<string, GangRec> = {};
  for (const t of TPG) {
    gg[t.k] = { nm: t.nm, ext: t.ext, inn: t.inn, rec: t.rec, pic: tpPic(t, canvas) };
  }
  return { t0: today, pr, gg, news: [] };
}
