import { useRef } from "preact/hooks";
import { today } from "../shell/day";
import { num } from "../shell/format";
import { Btn } from "../shell/markup";
import { isWeighIn, numIn, type WeighIn } from "../shell/record";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { S } from "../shell/state";

/** The weigh-ins considered for the graph: the last 30, in stored order. */
export const recentWeighIns = (): WeighIn[] =>
  (Array.isArray(S.g) ? S.g : []).filter(isWeighIn).slice(-30);

/** Points of the graph in its 320 × 130 area, with the scale used. */
export function weightPoints(ws: readonly WeighIn[]) {
  const kgs = ws.map((w) => numIn(w.kg));
  let lo = Math.min(...kgs);
  let hi = Math.max(...kgs);
  if (lo === hi) {
    hi += 1;
    lo -= 1;
  }
  const n = ws.length;
  const pts = kgs.map((kg, i) => ({
    x: 34 + (i * 276) / (n - 1),
    y: 10 + ((hi - kg) / (hi - lo)) * 90,
  }));
  return { lo, hi, pts };
}

function Graph({ ws }: { ws: WeighIn[] }) {
  const { lo, hi, pts } = weightPoints(ws);
  return (
    <svg class="wgraph" viewBox="0 0 320 130" role="img" aria-label="Body weight graph">
      {[10, 55, 100].map((y) => (
        <line key={y} class="guide" x1={34} x2={310} y1={y} y2={y} />
      ))}
      <polyline class="wline" points={pts.map((p) => `${p.x},${p.y}`).join(" ")} />
      {pts.map((p, i) => (
        <circle key={i} class="wdot" cx={p.x} cy={p.y} r={3.5} />
      ))}
      <text x={2} y={13}>
        {hi.toFixed(1)}
      </text>
      <text x={2} y={103}>
        {lo.toFixed(1)}
      </text>
      <text x={34} y={122}>
        {ws[0].d}
      </text>
      <text x={310} y={122} text-anchor="end">
        {ws[ws.length - 1].d}
      </text>
    </svg>
  );
}

/** "Up 2.2 kg", "Down 0.5 kg" or "No change" between the first and the last weight. */
export function change(ws: readonly WeighIn[]): string {
  const a = numIn(ws[0].kg);
  const b = numIn(ws[ws.length - 1].kg);
  if (a === b) return "No change";
  return `${b > a ? "Up" : "Down"} ${Math.abs(b - a).toFixed(1)} kg`;
}

function WeighInScreen() {
  const field = useRef<HTMLInputElement>(null);
  const ws = recentWeighIns();
  const lastKg = ws.length ? num(numIn(ws[ws.length - 1].kg)) : "";
  return (
    <>
      <h2>Weigh-in</h2>
      <div class="row">
        <input
          type="number"
          inputMode="decimal"
          step="any"
          min="0"
          placeholder="body weight (kg)"
          aria-label="Body weight in kg"
          ref={field}
        />
        <Btn onClick={() => addW(field.current?.value ?? "")}>Save</Btn>
      </div>
      {ws.length === 0 && (
        <p class="mut">No weigh-ins yet. Step on the scale and save your starting weight.</p>
      )}
      {ws.length === 1 && <p>Latest: {lastKg} kg. Log one more weigh-in to see your graph.</p>}
      {ws.length > 1 && (
        <>
          <Graph ws={ws} />
          <p>
            Latest <b>{lastKg} kg</b>. {change(ws)} since {ws[0].d}.
          </p>
        </>
      )}
    </>
  );
}

/** Saves a weigh-in of today; anything but a number above 0 saves nothing. */
export function addW(text: string): void {
  const kg = Number.parseFloat(text);
  if (!(kg > 0) || !Number.isFinite(kg)) return;
  if (!Array.isArray(S.g)) S.g = [];
  S.g.push({ d: today, kg });
  save();
  P.go("scale");
}

export function installWeighIn(): void {
  P.scale = () => <WeighInScreen />;
}
