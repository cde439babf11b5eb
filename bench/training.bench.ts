import { createElement } from "preact";
import { renderToString } from "preact-render-to-string";
import { installEnergy } from "../src/items/energyView";
import { today } from "../src/shell/day";
import type { GameState, SetRec } from "../src/shell/record";
import { P } from "../src/shell/screens";
import { replaceS } from "../src/shell/state";
import { EX } from "../src/training/catalogue";
import { ExerciseScreen } from "../src/training/exercise";
import { installTraining } from "../src/training/index";
import { openR } from "../src/training/routines";
import { installPower } from "../src/yard/power";
import { compare, report } from "./harness";
import { asLoaded, freshLists, heavySets } from "./items.bench";

/** The heavy record, with five sets of the first exercise today. */
function heavyTraining(): GameState {
  const { w, g } = heavySets();
  const names = EX.slice(0, 40);
  for (let k = 0; k < 5; k++) w.push({ d: today, ex: names[0], kg: 60 + k, r: 5 });
  // a record that has been played before: older names already migrated
  return { w, g, r: [{ n: "All", ex: names }], j: {}, mg2: 1 };
}

/** The baseline: one bare pass over the sets grouping them by day. */
function bareDays(w: readonly SetRec[]): Record<string, SetRec[]> {
  const out: Record<string, SetRec[]> = {};
  for (const s of w) {
    const list = out[s.d];
    if (list) list.push(s);
    else out[s.d] = [s];
  }
  return out;
}

export function run(): void {
  installTraining();
  installEnergy();
  installPower();
  const rec = heavyTraining();
  const w = rec.w ?? [];
  // a list of the sets as read from storage, never met before, for every build, so that
  // every build starts cold, as the first one after a start or a change does
  const fresh = freshLists(w, 320);
  const loaded = asLoaded(w);
  const cold = () => replaceS({ ...rec, w: fresh() });
  cold();
  openR(0);
  const build = (key: "mirror" | "cal") => () => {
    cold();
    const b = P[key];
    if (b) renderToString(createElement("div", null, b()));
  };
  const t = compare(
    {
      pass: () => {
        bareDays(loaded);
      },
      mirror: build("mirror"),
      cal: build("cal"),
      exercise: () => {
        cold();
        renderToString(createElement(ExerciseScreen, { j: 0, name: EX[0] }));
      },
    },
    { rounds: 8, warmup: 2, blocks: 10 },
  );
  const line = (name: string, v: number, target: number) =>
    report(
      `${name} screen build`,
      `${v.toFixed(2)} ms vs one bare pass grouping the sets by day ${t.pass.toFixed(2)} ms: ratio ${(v / t.pass).toFixed(2)} (target ≤ ${target})`,
      v / t.pass <= target,
    );
  line("mirror", t.mirror, 6);
  line("calendar", t.cal, 2);
  line("exercise", t.exercise, 2);
}
