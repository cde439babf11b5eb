import { num } from "../shell/format";
import type { Content } from "../shell/markup";
import "./charts.css";
import { textIn } from "../shell/record";

/** One point of a chart: a day key and its value. */
export interface ChartPoint {
  d: string;
  v: number;
}

// Drawing area and margins, in viewBox units.
const W = 320;
const H = 170;
const LEFT = 40;
const RIGHT = 10;
const TOP = 14;
const BOTTOM = 28;
const PW = W - LEFT - RIGHT;
const PH = H - TOP - BOTTOM;
const BASE = TOP + PH;

/** Two decimals keep the markup short without moving anything visibly. */
const c = (n: number): number => Math.round(n * 100) / 100;

/** The value range of a chart: bars start at 0, a line is widened around its values. */
function range(values: readonly number[], asBars: boolean): { low: number; high: number } {
  const max = Math.max(...values);
  if (asBars) return { low: 0, high: 1.1 * max };
  const min = Math.min(...values);
  if (min === max) return { low: 0.9 * max, high: 1.1 * max };
  const pad = 0.15 * (max - min);
  return { low: min - pad, high: max + pad };
}

/** Day key without its year: "2026-05-03" reads "05-03". */
const mmdd = (d: unknown): string => (textIn(d) ?? "").slice(5);

/** A chart of (day, value) points, as a line or as bars; values not above 0 are left out. */
export function chart(points: readonly ChartPoint[], title: string, asBars: boolean): Content {
  const pts = points.filter((p) => p && p.v > 0 && Number.isFinite(p.v));
  if (!pts.length) {
    return (
      <div class="chart">
        <p class="mut chart-t">{title}</p>
        <p class="mut">Nothing to plot yet.</p>
      </div>
    );
  }
  const n = pts.length;
  const { low, high } = range(
    pts.map((p) => p.v),
    asBars,
  );
  const x = (i: number) => c(LEFT + ((i + 0.5) * PW) / n);
  const y = (v: number) => c(TOP + PH * (1 - (v - low) / (high - low)));
  const barW = c(Math.min(34, (0.6 * PW) / n));
  const first = pts[0] as ChartPoint;
  const last = pts[n - 1] as ChartPoint;
  return (
    <div class="chart">
      <p class="mut chart-t">{title}</p>
      <svg class="chart-svg" viewBox={`0 0 ${W} ${H}`} role="img" aria-label={title}>
        <line class="chart-base" x1={LEFT} y1={BASE} x2={W - RIGHT} y2={BASE} />
        <text class="chart-axis" data-k="high" x={LEFT - 4} y={TOP} text-anchor="end" dy="0.35em">
          {num(Math.round(high))}
        </text>
        <text class="chart-axis" data-k="low" x={LEFT - 4} y={BASE} text-anchor="end" dy="0.35em">
          {num(Math.round(low))}
        </text>
        {asBars ? (
          pts.map((p, i) => (
            <rect
              key={i}
              class="chart-bar"
              x={c(x(i) - barW / 2)}
              y={y(p.v)}
              width={barW}
              height={c(BASE - y(p.v))}
            />
          ))
        ) : (
          <>
            {n > 1 && (
              <polyline
                class="chart-line"
                points={pts.map((p, i) => `${x(i)},${y(p.v)}`).join(" ")}
              />
            )}
            {pts.map((p, i) => (
              <circle key={i} class="chart-dot" cx={x(i)} cy={y(p.v)} r={4} />
            ))}
          </>
        )}
        {n <= 8 &&
          pts.map((p, i) => (
            <text key={i} class="chart-val" x={x(i)} y={c(y(p.v) - 7)} text-anchor="middle">
              {num(Math.round(p.v))}
            </text>
          ))}
        <text class="chart-day" x={x(0)} y={BASE + 17} text-anchor={n === 1 ? "middle" : "start"}>
          {mmdd(first.d)}
        </text>
        {n > 1 && (
          <text class="chart-day" x={x(n - 1)} y={BASE + 17} text-anchor="end">
            {mmdd(last.d)}
          </text>
        )}
      </svg>
    </div>
  );
}
