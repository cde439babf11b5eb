import { createElement } from "preact";
import { renderToString } from "preact-render-to-string";
import { dAdd, fixToday, today } from "../src/shell/day";
import type { GameState } from "../src/shell/record";
import { P } from "../src/shell/screens";
import { replaceS } from "../src/shell/state";
import { EX } from "../src/training/catalogue";
import { ExerciseScreen } from "../src/training/exercise";
import { installTraining } from "../src/training/index";
import { openR } from "../src/training/routines";
import { days } from "../src/training/sets";
import { compare, report } from "./harness";

/** Five years of training: 20,000 sets across 40 exercises, 300 weigh-ins, ending today. */
function heavyTraining(): GameState {
  fixToday();
  const names = EX.slice(0, 40);
  const start = dAdd(today, -5 * 365);
  const w = Array.from({ length: 20_000 }, (_, i) => ({
    d: dAdd(start, Math.floor((i / 20_000) * 5 * 365)),
    ex: names[(i * 7) % names.length],
    kg: 20 + (i % 60) * 1.25,
    r: 3 + (i % 10),
  }));
  for (let k = 0; k < 5; k++) w.push({ d: today, ex: names[0], kg: 60 + k, r: 5 });
  const g = Array.from({ length: 300 }, (_, i) => ({
    d: dAdd(start, i * 6),
    kg: 80 + (i % 20) / 4,
  }));
  return { w, g, r: [{ n: "All", ex: names }], j: {} };
}

export function run(): void {
  installTraining();
  const rec = heavyTraining();
  replaceS(rec);
  openR(0);
  const build = (key: "mirror" | "cal") => () => {
    const b = P[key];
    if (b) renderToString(createElement("div", null, b()));
  };
  const t = compare(
    {
      pass: () => {
        days();
      },
      mirror: build("mirror"),
      cal: build("cal"),
      exercise: () => {
        renderToString(createElement(ExerciseScreen, { j: 0, name: EX[0] }));
      },
    },
    { rounds: 15, warmup: 3 },
  );
  const line = (name: string, v: number, target: number) =>
    report(
      `${name} screen build`,
      `${v.toFixed(2)} ms vs one days() pass ${t.pass.toFixed(2)} ms: ratio ${(v / t.pass).toFixed(2)} (target ≤ ${target})`,
      v / t.pass <= target,
    );
  line("mirror", t.mirror, 6);
  line("calendar", t.cal, 2);
  line("exercise", t.exercise, 2);
}
