import type { Content } from "../shell/markup";
import { inOrder, MUSCLE_NAMES, type Muscle } from "./muscles";
import "./body.css";

/** The two views of the figure. */
export type View = "front" | "back";

/** One drawn region: the muscle it lights and its shape on the body's left half. */
type Region = { m: Muscle } & (
  | { d: string }
  | { e: [cx: number, cy: number, rx: number, ry: number, turn?: number] }
  | { r: [x: number, y: number, w: number, h: number, corner: number] }
);

// Every shape below is the body's left half in a box 120 wide; x = 60 is the middle line.

const SHOULDER: Region = { m: "shoulders", e: [28, 54, 8.5, 10, -15] };
const FOREARM: Region = { m: "forearms", e: [17, 115, 5, 17, 8] };
const UPPER_ARM = (m: "biceps" | "triceps"): Region => ({ m, e: [22, 76, 5, 12] });
const CALF_FRONT =
  "M38.6 180.5C42 178.4 47.4 178.4 50.8 180.8C52.4 191 51.4 206 47.8 221.5C45.6 224.6 42.6 224.4 41.2 221.4C37.4 208 36 192 38.6 180.5Z";
const CALF_BACK =
  "M38.4 181C41.8 178.2 48.6 178.2 51.6 182C53 192 52.4 204 49.6 212.5L47.4 223.6C44.6 222.4 42.2 218.4 40.6 212.8C37 203 35.6 190 38.4 181Z";

const REGIONS: Record<View, readonly Region[]> = {
  front: [
    {
      m: "traps",
      d: "M53.4 41.4C49.6 43.6 42 45 35.4 46C41 47 47 47.8 52.4 49.2C53.2 46.8 53.6 44 53.4 41.4Z",
    },
    {
      m: "chest",
      d: "M59.4 53C55 50.8 46 49.4 40.6 49.8C38.4 50.2 37.5 52.6 37.5 55.6C37.4 58.6 35.8 62.6 33.4 65C38 69.6 47 72 54.8 70.6C57.6 70 59.4 67.6 59.4 64.4Z",
    },
    SHOULDER,
    UPPER_ARM("biceps"),
    FOREARM,
    {
      m: "obliques",
      d: "M37 74.6C41.6 72.6 48.2 73.4 52 75.6L52 99.6C50.4 103.6 46.6 106 42.8 105.6C39.2 98.6 36.4 86.6 37 74.6Z",
    },
    ...[72, 81, 90, 99].map((y): Region => ({ m: "abs", r: [54.2, y, 5.4, 7.5, 1.5] })),
    {
      m: "quads",
      d: "M36.6 117C41.4 117.6 50.4 121.4 57.6 126C57.8 138 56.4 152 53.6 164.6C51.6 168.4 47.4 168.8 44.6 167C40.4 163 37.2 152 35.8 140C35.2 132 35.4 124 36.6 117Z",
    },
    { m: "calves", d: CALF_FRONT },
  ],
  back: [
    {
      m: "traps",
      d: "M59.4 38.6C57 38.6 55.2 39 53.6 40.4C48.4 43 41.4 44.6 35 45.8C39.6 49.4 46.4 56.8 51 65C54.2 71 57.2 77.4 59.4 81.6Z",
    },
    SHOULDER,
    UPPER_ARM("triceps"),
    FOREARM,
    {
      m: "lats",
      d: "M33.8 64.6C40.4 66.4 48.6 70.6 55 76.6C56 84.4 56 92.4 55 99.6C50.2 97.6 43 92 38.2 86.2C35.2 79.4 33.4 71.6 33.8 64.6Z",
    },
    {
      m: "lowback",
      d: "M57 97.8C58.4 98.4 59.4 99 59.4 100L59.4 111.8C55.4 111 51.6 110.4 48.4 110.4C50.6 106 53.6 101.6 57 97.8Z",
    },
    {
      m: "glutes",
      d: "M59.4 112.4C52.4 110.6 42.8 111.6 37.8 117C36.2 126 37.2 135 41 140.2C47 143 54 142.6 59.4 139.2Z",
    },
    {
      m: "hamstrings",
      d: "M39 144.2C45 143 52 143 56.6 145.2C57.2 155 55.4 165 53 171.4C49.6 173 44.6 173 41.2 171.4C38.6 163 37 152.4 39 144.2Z",
    },
    { m: "calves", d: CALF_BACK },
  ],
};

/** The views in which each muscle can be seen. */
export const IN_VIEW: Record<View, readonly Muscle[]> = {
  front: [...new Set(REGIONS.front.map((r) => r.m))],
  back: [...new Set(REGIONS.back.map((r) => r.m))],
};

// The left half's silhouette, from the neck down the arm and back up to the armpit, then
// down the flank and round the leg to the crotch; the middle line closes it for the fill.
const OUTLINE = [
  "M56 30C55.6 33.4 54.8 36.4 53.8 39",
  "C48.6 41.6 40.6 42.2 33.4 42.6",
  "C23.4 42.6 17.2 45.6 16.6 55",
  "C16.2 62.4 15.6 71 15.2 78.4",
  "C14.8 84.6 13.6 90.2 12.6 96",
  "C11 102.4 10 110 10 118",
  "C10.2 123.4 11 128 11.6 131.6",
  "C9.8 135.4 7 140.6 6.4 145.6",
  "C6 150.4 8.6 153.8 12.2 153.6",
  "C15.4 153.4 17.8 150.6 18.6 146.6",
  "C19.2 142.4 19.8 137.6 20 133.2",
  "C21.4 124.4 23.4 112.6 24.6 104.4",
  "C25.4 98.4 26.4 93.6 27.2 90",
  "C28.8 82 29.6 74.2 31.6 66.8",
  "C31.6 74 32.6 82 34.4 90",
  "C35.4 97 35.2 105 33.8 112.6",
  "C32 120.6 31.6 128.6 32 136.4",
  "C32.6 148 34 160 35.6 171.6",
  "C34.2 178 33.4 186 34 194",
  "C34.6 206 37.4 222 39.4 236",
  "C38.8 240 38 244.4 38.6 248.4",
  "C39.4 252.6 43 254 47 254",
  "C50.6 254 53 253.2 53.4 250.4",
  "C53.6 246.4 52 241.8 51.4 236",
  "C52 224 54.8 206 54.8 194",
  "C54.8 186 54.4 179.6 55.2 172",
  "C56.4 160 58.4 146 59 134",
  "C59.2 130 59.6 126.6 60 124",
].join("");
// it reaches a little past the middle so the two halves meet without a seam
const SILHOUETTE = `${OUTLINE}L60.5 124L60.5 30Z`;

// Faint lines that read as anatomy at a glance without being regions of their own.
const DETAIL: Record<View, string> = {
  front:
    "M46.8 126C45.4 138 45.6 150 47.6 162M40 182.2C42 179 47 178.6 50 181M41 171.8C44 173.8 48 173.6 51 171.4",
  back: "M47.4 146.6C46.8 155 46.9 163 47.4 171.6M42.4 175C45 177 49 176.8 51.6 174.8",
};

function shape(r: Region, on: boolean, i: number) {
  const cls = on ? "mu on" : "mu";
  if ("d" in r) return <path key={i} class={cls} data-m={r.m} d={r.d} />;
  if ("e" in r) {
    const [cx, cy, rx, ry, turn] = r.e;
    return (
      <ellipse
        key={i}
        class={cls}
        data-m={r.m}
        cx={cx}
        cy={cy}
        rx={rx}
        ry={ry}
        transform={turn ? `rotate(${turn} ${cx} ${cy})` : undefined}
      />
    );
  }
  const [x, y, w, h, corner] = r.r;
  return (
    <rect
      key={i}
      class={cls}
      data-m={r.m}
      x={x}
      y={y}
      width={w}
      height={h}
      rx={corner}
      ry={corner}
    />
  );
}

function half(view: View, lit: ReadonlySet<Muscle>) {
  return (
    <>
      <path class="fig-skin" d={SILHOUETTE} />
      {REGIONS[view].map((r, i) => shape(r, lit.has(r.m), i))}
      <path class="fig-detail" d={DETAIL[view]} />
      <path class="fig-line" d={OUTLINE} />
    </>
  );
}

/** One view of the figure, shifted right by `offset`: both halves and the head. */
export function fig(view: View, lit: readonly Muscle[], offset: number): Content {
  const on = new Set(lit);
  return (
    <g class={`fig-${view}`} data-view={view} transform={`translate(${offset} 0)`}>
      <g>{half(view, on)}</g>
      <g transform="translate(120 0) scale(-1 1)">{half(view, on)}</g>
      <ellipse class="fig-head" cx={60} cy={17} rx={11} ry={14} />
    </g>
  );
}

/** The muscle figure, front and back, with the given muscles lit. */
export function bodyHtml(lit: readonly Muscle[]): Content {
  const ms = inOrder(lit);
  return (
    <div class="musc">
      <p class="mut musc-t">Muscles worked: {ms.map((m) => MUSCLE_NAMES[m]).join(", ")}</p>
      <svg
        class="musc-svg"
        viewBox="0 0 250 276"
        role="img"
        aria-label="Muscle figure, front and back"
      >
        {fig("front", ms, 0)}
        {fig("back", ms, 130)}
        <text class="musc-lbl" x={60} y={270} text-anchor="middle">
          Front
        </text>
        <text class="musc-lbl" x={190} y={270} text-anchor="middle">
          Back
        </text>
      </svg>
    </div>
  );
}
