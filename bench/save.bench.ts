import { memoryKV, useKV } from "../src/platform/storage";
import { dAdd } from "../src/shell/day";
import { KEYS } from "../src/shell/keys";
import type { GameState } from "../src/shell/record";
import { save } from "../src/shell/save";
import { replaceS } from "../src/shell/state";
import { compare, info, report } from "./harness";

/** A record as heavy as a keen player's after five years. */
export function heavyRecord(): GameState {
  const names = ["Squat", "Bench press", "Deadlift", "Barbell row", "Overhead press", "Pull-up"];
  const start = "2021-12-01";
  // Dates never go backwards: i = 10,000 gives floor(912.5), day 912 of 1,825, with about eleven
  // sets a day.
  const w = Array.from({ length: 20_000 }, (_, i) => ({
    d: dAdd(start, Math.floor((i / 20_000) * 5 * 365)),
    ex: names[i % names.length],
    kg: 40 + (i % 80) * 1.25,
    r: 3 + (i % 10),
  }));
  const g = Array.from({ length: 300 }, (_, i) => ({
    d: dAdd(start, i * 6),
    kg: 80 + (i % 20) / 4,
  }));
  // Keyed by date, so the six-day step keeps all 300 notes; a repeated date would overwrite one.
  const j = Object.fromEntries(
    Array.from({ length: 300 }, (_, i) => [dAdd(start, i * 6), `Felt strong today, session ${i}.`]),
  );
  const pic = `data:image/jpeg;base64,${"A".repeat(25 * 1024)}`;
  return { w, g, j, pic, r: [{ n: "Full body", ex: names }], nm: "Bench" };
}

export async function run(): Promise<void> {
  const kv = memoryKV();
  useKV(kv);
  const rec = heavyRecord();
  replaceS(rec);
  const t = compare({
    save: () => save(),
    bare: () => {
      kv.set(KEYS.state, JSON.stringify(rec));
    },
  });
  const ratio = t.save / t.bare;
  const kb = Math.round((kv.get(KEYS.state)?.length ?? 0) / 1024);
  report(
    "save() of a heavy record, Node, in-memory store",
    `${t.save.toFixed(2)} ms vs bare JSON.stringify + write ${t.bare.toFixed(2)} ms (${kb} KB): ratio ${ratio.toFixed(3)} (target ≤ 1.15)`,
    ratio <= 1.15,
  );
  await savesInChromium();
}

/**
 * In Chromium, where the store's cost is real: a logged set's save of a heavy record with
 * the test world (every layer installed, snapshots among them) against one bare
 * JSON.stringify and setItem of the same record, with 40,000 sets (an automatic backup
 * still fits beside it) and 80,000 (it no longer does); then the largest record that saves.
 */
export async function savesInChromium(): Promise<void> {
  const { runInPage } = await import("./browser");
  type Run = {
    n: number;
    logged: number;
    bare: number;
    fresh: number;
    kb: number;
    snaps: number;
    stopped: boolean;
    saved: boolean;
  };
  const got = await runInPage<{ runs: Run[]; big: { sets: number; kb: number } }>(
    "a logged set's save in Chromium",
    "save",
  );
  if (!got) return;
  for (const r of got.runs) {
    // the target holds against the faster of the two bare writes
    const ratio = r.logged / Math.min(r.bare, r.fresh);
    report(
      `a logged set's save, Chromium, ${r.n.toLocaleString("en")} sets and the test world`,
      `${r.logged.toFixed(2)} ms vs bare JSON.stringify + setItem ${r.bare.toFixed(2)} ms (of a fresh copy ${r.fresh.toFixed(2)} ms) (${r.kb} KB, ${r.snaps} automatic backup(s) kept${r.stopped ? ", backups stopped for lack of room" : ""}${r.saved ? "" : ", NOT SAVED"}): ratio ${ratio.toFixed(3)} (target ≤ 1.15)`,
      ratio <= 1.15,
    );
  }
  info(
    "the largest record that still saves, Chromium localStorage",
    `${got.big.sets.toLocaleString("en")} sets with the test world (${got.big.kb} KB)`,
  );
}
