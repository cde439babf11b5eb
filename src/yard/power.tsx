import { bestWeek } from "../items/energy";
import { whenIdle } from "../platform/clock";
import { fig, num, roundHalfUp } from "../shell/format";
import { Bar } from "../shell/markup";
import { mirrorSections } from "../training/mirror";
import { type GearPick, myStats, strength } from "./fight";
import "./power.css";

/** How full the power bar is: training against the best week, never above 100%. */
export const powerPercent = (p: number, best: number): number =>
  best > 0 ? Math.min(100, roundHalfUp((p / best) * 100)) : 0;

const gearText = (g: GearPick): string => (g.b > 0 ? `${g.n} +${num(g.b)}` : "none");

/** The fighting-power block of the mirror. */
export function powerHtml() {
  const s = myStats();
  const pct = powerPercent(s.p, bestWeek());
  return (
    <section class="power panel">
      <h3>Fighting power</h3>
      <div class="pw-n figure">{num(roundHalfUp(strength(s)))}</div>
      <Bar class="pw-bar" label="Fighting power against your best week" pct={pct} />
      <p>
        {`7-day training ${num(roundHalfUp(s.p))} × gear multiplier x${fig(s.m)}`}
        <br />
        {/* each half keeps to one line where it can */}
        <span class="pw-g">{`Best attack: ${gearText(s.a)}`}</span>
        {" · "}
        <span class="pw-g">{`Best defence: ${gearText(s.d)}`}</span>
      </p>
      <p class="mut">
        Fights don’t drain this. It only drops if your last 7 days of training drop. The bar shows
        how close you are to your best week.
      </p>
    </section>
  );
}

/** Puts the fighting-power block on the mirror, right after the energy section. */
export function installPower(): void {
  mirrorSections.fill("power", powerHtml);
  // the best week walks every workout day: worked out while the page is idle, so the mirror's
  // first open finds it
  whenIdle(() => void bestWeek());
}
