import { num } from "../shell/format";
import { MO_NEUTRAL, moBase, moFac, moGang, moLog, moNow, moParts } from "./morale";
import { gsK } from "./store";
import "./morale.css";

/** How many of the latest changes the block lists. */
const SHOWN = 4;

const signed = (x: number): string => `${x > 0 ? "+" : ""}${num(x)}`;

/** "Settles back towards …": the baseline with the parts that lift it now. */
export function settleText(k: string): string {
  const parts = moParts(k);
  const list =
    parts.length > 0 ? ` (${parts.map((p) => `${p.label} +${num(p.points)}`).join(", ")})` : "";
  return `Settles back towards ${num(moBase(k))}${list} by 1 point an hour. Winning fights and locations raise it, losing fights and giving up locations lower it. Tattoo parlour, Tailor shop, Letter-writing and Brandy help too.`;
}

/** The latest changes, newest first, as "{reason} {signed amount}" joined by " · ". */
export const recentText = (k: string): string =>
  moLog(k)
    .slice(-SHOWN)
    .reverse()
    .map((c) => `${c.r} ${signed(c.x)}`)
    .join(" · ");

/**
 * The morale block of a gang page: the value with what it does to fighting strength, a bar
 * with the neutral mark in the middle, for the player's own gang how it settles, and the
 * latest changes. Nothing for a gang that does not exist.
 */
export function moHtml(k: string) {
  if (!moGang(k)) return null;
  const value = Math.round(moNow(k));
  // -0 reads as 0
  const pct = Math.round((moFac(k) - 1) * 100) || 0;
  const tone = pct > 0 ? "mo-up" : pct < 0 ? "mo-down" : "";
  const recent = recentText(k);
  return (
    <section class="ybox mo">
      <div class="mo-head">
        <h3>{`Morale ${value} / 100`}</h3>
        <span class={`mo-fs ${tone}`.trim()}>{`${signed(pct)}% fighting strength`}</span>
      </div>
      <div
        class="mo-bar"
        role="progressbar"
        aria-label="Morale"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
      >
        <div
          class={value >= MO_NEUTRAL ? "mo-fill mo-good" : "mo-fill mo-bad"}
          style={{ width: `${value}%` }}
        />
        <div class="mo-mid" />
      </div>
      {k === gsK() && <p class="mut">{settleText(k)}</p>}
      {recent !== "" && <p class="mo-log">{recent}</p>}
    </section>
  );
}
