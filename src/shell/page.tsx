import { render } from "preact";
import cellUrl from "../img/cell.svg";
import { Chain } from "./ext";
import type { ScreenKey } from "./screens";
import { P } from "./screens";
import { connectSheet, shut, trapTab } from "./sheet";
import { connectStatus, offerBackUpInStatus, statusText } from "./status";

/** The tappable spots of the cell picture, in percent of the picture's width and height. */
export const HOTSPOTS: readonly {
  key: ScreenKey;
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
}[] = [
  { key: "cal", label: "Calendar", left: 27.62, top: 6.31, width: 21.08, height: 18.33 },
  { key: "mirror", label: "Mirror", left: 3.78, top: 14.26, width: 16.57, height: 25.46 },
  { key: "trunk", label: "Trunk", left: 0, top: 56.62, width: 21.8, height: 20.77 },
  { key: "mentor", label: "The Old Timer", left: 22.38, top: 36.15, width: 47.67, height: 41.75 },
  { key: "door", label: "Yard", left: 73.4, top: 28, width: 24.27, height: 46.84 },
  { key: "lift", label: "Workout", left: 5.52, top: 78.21, width: 32.56, height: 16.5 },
  { key: "scale", label: "Weigh in", left: 52.03, top: 80.24, width: 20.93, height: 13.44 },
];

export const GAME_TITLE = "Grimwall Fitness";

function Page() {
  return (
    <>
      <header class="top">
        <h1>{GAME_TITLE}</h1>
        <span id="rk" class="rank" />
      </header>
      <main class="cell">
        <div class="scene">
          <img src={cellUrl} alt="Prison cell with tappable items" width={1000} height={1000} />
          {/* in the order they appear in the picture, top to bottom, for Tab */}
          {[...HOTSPOTS]
            .sort((a, b) => a.top - b.top)
            .map((h) => (
              <button
                type="button"
                class="spot"
                data-spot={h.key}
                aria-label={h.label}
                style={{
                  left: `${h.left}%`,
                  top: `${h.top}%`,
                  width: `${h.width}%`,
                  height: `${h.height}%`,
                }}
                onClick={() => P.go(h.key)}
              />
            ))}
        </div>
      </main>
      <section id="yard" class="yard" aria-label="The yard" hidden />
      <section
        id="sheet"
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-hidden="true"
        aria-label="Screen"
        tabIndex={-1}
        inert
      >
        <div class="shade" aria-hidden="true" />
        <button type="button" class="close b grey sm" onClick={shut}>
          Close
        </button>
        <div id="sb" class="body" />
      </section>
      <div id="ov" class="overlays" />
    </>
  );
}

const byId = (id: string) => document.getElementById(id);

/** Builds the page into the root element and wires the hotspots and the sheet. */
export function mountPage(root: HTMLElement): void {
  render(<Page />, root);
  const sheet = byId("sheet");
  const body = byId("sb");
  if (sheet && body) connectSheet({ sheet, body });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape") shut();
    trapTab(e);
  });
}

let backUp: (() => void) | null = null;

/** The account-copy layer supplies what "Back up" does. */
export function useBackUp(fn: (() => void) | null): void {
  backUp = fn;
  const btn = byId("backup") as HTMLButtonElement | null;
  if (btn) btn.disabled = !fn;
  offerBackUpInStatus(!!fn);
}

/** Inserts the status line right under the header. */
export function mountStatusLine(): void {
  const header = document.querySelector("header.top");
  if (!header || byId("st")) return;
  const line = document.createElement("div");
  line.className = "status";
  header.after(line);
  render(
    <>
      <span id="st" role="status">
        {statusText()}
      </span>
      <button
        id="backup"
        type="button"
        class="b grey sm"
        disabled={!backUp}
        onClick={() => backUp?.()}
      >
        Back up
      </button>
    </>,
    line,
  );
  const st = byId("st");
  connectStatus((text, unsaved) => {
    if (st) st.textContent = text;
    line.classList.toggle("unsaved", unsaved);
  });
}

/** Turns the pulsing highlight of a hotspot on or off. */
export function setPop(key: ScreenKey, on: boolean): void {
  document.querySelector(`[data-spot="${key}"]`)?.classList.toggle("pop", on);
}

let rankName: () => string = () => "";

/** The training layer supplies the rank name shown in the header. */
export function useRankName(source: () => string): void {
  rankName = source;
}

function hdBase(): void {
  const rk = byId("rk");
  if (rk) rk.textContent = rankName();
}

/**
 * The steps of `hd`, the header refresh, outermost first:
 * - gangFrame: the gang frame over the cell door
 * - highlights: the pulsing hotspots of waiting rewards
 * and then the base: the rank name in the header.
 */
export const hdSteps = new Chain<[], void, "gangFrame" | "highlights">(
  ["gangFrame", "highlights"],
  hdBase,
);

/** Refreshes the header after any change that can alter the rank. */
export function hd(): void {
  hdSteps.run();
}
