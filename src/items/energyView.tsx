import { num, roundHalfUp } from "../shell/format";
import { Bar, Btn } from "../shell/markup";
import { P } from "../shell/screens";
import { S } from "../shell/state";
import { exerciseSections } from "../training/exercise";
import { exerciseLog } from "../training/log";
import { mirrorSections } from "../training/mirror";
import { vol } from "../training/sets";
import { addBonus, en7, energyTerms, energyWeight, hideTestTopUp } from "./energy";
import "./energy.css";
import { numIn } from "../shell/record";

/** How full the energy bar is: energy against the training figure, never above 100%. */
export const barPercent = (n: number, u: number): number =>
  u === 0 ? 0 : Math.min(100, Math.round((n / u) * 100));

/** The energy section of the mirror. */
export function energyHtml() {
  const e = en7();
  const extra = [
    e.f ? ` Food has added ${num(e.f)}.` : "",
    e.fa ? ` The first-aid station adds +${num(e.fa)}.` : "",
    e.st ? ` Steps and workouts have added ${num(e.st)}.` : "",
  ].join("");
  const p = barPercent(e.n, e.u);
  return (
    <section class="energy panel">
      <h3>Energy</h3>
      <div class="en-n figure">{num(e.n)}</div>
      <Bar class="en-bar" label="Energy" pct={p} />
      <p class="mut">
        Built up from exercises you’ve completed, depleted by physical combat.{extra}
      </p>
    </section>
  );
}

/** Adds n points to the test top-up and shows the mirror again. */
export function ebAdd(n: number): void {
  addBonus(n);
  P.go("mirror");
}

function TestTopUp() {
  const eb = numIn(S.eb);
  return (
    <div class="row en-test">
      <Btn tone="grey" size="sm" onClick={() => ebAdd(500)}>
        Test: +500 energy
      </Btn>
      {eb !== 0 && <span class="mut">(bonus {num(eb)})</span>}
    </div>
  );
}

/** Energy that today's sets of one exercise earned: their volume over the body weight. */
export function exerciseEnergy(name: string): number {
  if (name.toLowerCase().includes("(minutes)")) return 0;
  const mine = exerciseLog(name).today.map(({ s }) => s);
  return roundHalfUp(vol(mine) / energyWeight());
}

/** The energy layer: the mirror's section and test top-up, and the exercise screen's line. */
export function installEnergy(): void {
  mirrorSections.fill("energy", energyHtml);
  mirrorSections.fill("energyTest", () => <TestTopUp />);
  if (!energyTerms.has("hideTestTopUp")) energyTerms.fill("hideTestTopUp", hideTestTopUp);
  exerciseSections.fill("energyLine", (name) => {
    const n = exerciseEnergy(name);
    return n !== 0 ? <p class="mut">Energy earned from this exercise today: +{num(n)}</p> : null;
  });
}
