import { render } from "preact";
import yardUrl from "../img/yard.svg";
import { beforeNextFrame, clock } from "../platform/clock";
import { Slots } from "../shell/ext";
import { shut } from "../shell/sheet";
import { inReplay } from "./catchup";
import { hangout } from "./held";
import { centreOn, fmt, idlePt, pointsAttr, ptAt, svgNum, YA } from "./map";
import { settle, skipTrip, tripOf, useYardDraw } from "./trips";
import "./yard.css";

type Pt = readonly [number, number];

/** The yard's drawing extras, run on every draw: walks and the alarm, the countdowns, people. */
export const drawSteps = new Slots<"walks" | "alarm" | "countdowns" | "people", void, void>([
  "walks",
  "alarm",
  "countdowns",
  "people",
]);

/** What opening the yard sets off before it is drawn (the people are then built afresh). */
export const yardOpened = new Slots<"people", void, void>(["people"]);

/** What closing the yard ends (the people's refresh). */
export const yardClosed = new Slots<"people", void, void>(["people"]);

/** Funds shown in the title bar while the player belongs to a gang, from the gang economy. */
let fundsText: () => string = () => "";

export function useFundsLabel(fn: () => string): void {
  fundsText = fn;
}

/** What a tap on a place opens: its place screen. */
let openPlace: (i: number) => void = () => {};

export function usePlaceScreen(fn: (i: number) => void): void {
  openPlace = fn;
}

// the map-moved flag: set by a mouse drag of more than 5 pixels, cleared after its click
let moved = false;
export const mapMoved = (): boolean => moved;

const el = <T extends Element>(id: string) => globalThis.document?.getElementById(id) as T | null;

function Overlay() {
  return (
    <>
      <div class="ybar">
        <h2>The yard</h2>
        <span id="ycr" class="ycr" />
        <button type="button" class="b grey sm" onClick={closeYard}>
          Back to cell
        </button>
      </div>
      <div id="ytrip" class="ytrip" hidden />
      <div id="ymap" class="ymap">
        <div id="yw" class="yw">
          {/* the picture is fetched when the yard first opens, not with the cell */}
          <img
            id="ypic"
            alt="Map of the prison yard"
            width={1500}
            height={1500}
            draggable={false}
          />
          {YA.map((p, i) => (
            <button
              type="button"
              class="yplace"
              key={p.name}
              data-place={p.name}
              aria-label={p.name}
              style={{
                left: `${p.left}%`,
                top: `${p.top}%`,
                width: `${p.width}%`,
                height: `${p.height}%`,
              }}
              onClick={() => {
                if (!moved) openPlace(i);
              }}
            >
              {p.name === "Guard room" && <span id="gcount" class="gcount" />}
              <span class="ytag">{p.name.toUpperCase()}</span>
            </button>
          ))}
          <svg id="yr" class="yr" viewBox="0 0 1024 1024" aria-hidden="true">
            <polyline id="yrl2" class="yrl2" points="" visibility="hidden" />
            <polyline id="yrl" class="yrl" points="" visibility="hidden" />
            <g id="yme" class="yme">
              <circle r={15} class="yme-disc" />
              <circle cy={-4} r={4} class="yme-fig" />
              <path d="M -7 9 Q -7 1 0 1 Q 7 1 7 9 Z" class="yme-fig" />
            </g>
          </svg>
        </div>
      </div>
    </>
  );
}

/** The player's position now: along the trip under way, else at the hangout. */
export function playerPos(now = clock().now()): Pt {
  const t = tripOf();
  if (t && t.pts.length > 0) {
    return ptAt(t.pts, Math.min(1, (now - t.t0) / t.dur)) as Pt;
  }
  return idlePt(hangout()) as Pt;
}

/** Redraws the overlay: pay, funds, the trip bar and route, the marker, then the extras. */
export function yDraw(): void {
  const me = el<SVGGElement>("yme");
  if (!me) return;
  // the tick draws once after a replay of many events
  if (inReplay()) return;
  settle();
  const cr = el("ycr");
  if (cr) {
    try {
      cr.textContent = fundsText();
    } catch {
      cr.textContent = "";
    }
  }
  const now = clock().now();
  const t = tripOf();
  const bar = el<HTMLElement>("ytrip");
  const lines = [el("yrl2"), el("yrl")];
  if (t && bar) {
    const pts = pointsAttr(t.pts);
    for (const l of lines) {
      l?.setAttribute("points", pts);
      l?.setAttribute("visibility", "visible");
    }
    const left = Math.max(0, Math.ceil((t.t0 + t.dur - now) / 1000));
    bar.hidden = false;
    render(
      <>
        <span>
          {t.mode === "attack" ? "Attacking" : "Moving to"} <b>{t.to}</b> · {fmt(left)}
        </span>
        <button type="button" class="b grey sm" onClick={skipTrip}>
          Skip (test)
        </button>
      </>,
      bar,
    );
  } else {
    for (const l of lines) l?.setAttribute("visibility", "hidden");
    if (bar) {
      render(null, bar);
      bar.hidden = true;
    }
  }
  const [x, y] = playerPos(now);
  me.setAttribute("transform", `translate(${svgNum(x)} ${svgNum(y)})`);
  drawSteps.collect(undefined);
}

/** Shows the yard over the cell, centred on where the player is now. */
export function openYard(): void {
  const yard = el<HTMLElement>("yard");
  if (!yard) return;
  yard.hidden = false;
  coverCell(true, yard);
  const pic = el<HTMLImageElement>("ypic");
  if (pic && !pic.getAttribute("src")) pic.src = yardUrl;
  yardOpened.collect(undefined);
  yDraw();
  centreSoon();
}

/**
 * Centres the map on the player in the next frame, before it is drawn: the map's size is
 * known only once the shown yard is laid out, which the browser does for that frame anyway.
 */
const centreSoon = beforeNextFrame(() => {
  const map = el<HTMLElement>("ymap");
  if (!map || !yardOpen()) return;
  const [left, top] = centreOn(playerPos(), map.clientWidth, map.clientHeight);
  map.scrollLeft = left;
  map.scrollTop = top;
});

/** Hides the yard and closes the sheet; trips and inspections go on. */
/**
 * While the yard is shown the cell lies under it: the cell is taken out of Tab and of what
 * assistive technology reads, and the focus moves with the player, into the yard when it
 * opens and back to the door when it closes.
 */
function coverCell(covered: boolean, yard: HTMLElement): void {
  const cell = globalThis.document?.querySelector<HTMLElement>("main.cell");
  if (!cell) return;
  const active = document.activeElement;
  const inCell = !active || active === document.body || cell.contains(active);
  if (covered) {
    cell.setAttribute("inert", "");
    if (inCell) yard.querySelector<HTMLElement>(".ybar button")?.focus();
  } else {
    cell.removeAttribute("inert");
    if (active && yard.contains(active)) {
      cell.querySelector<HTMLElement>('[data-spot="door"]')?.focus();
    }
  }
}

export function closeYard(): void {
  const yard = el<HTMLElement>("yard");
  if (yard) {
    coverCell(false, yard);
    yard.hidden = true;
  }
  yardClosed.collect(undefined);
  shut();
}

export const yardOpen = (): boolean => el<HTMLElement>("yard")?.hidden === false;

/** Mouse drags move the map; touch and pen scroll it natively. */
function wireDrag(map: HTMLElement): void {
  let press: { x: number; y: number; left: number; top: number } | null = null;
  map.addEventListener("pointerdown", (e) => {
    if (e.pointerType !== "mouse") return;
    press = { x: e.clientX, y: e.clientY, left: map.scrollLeft, top: map.scrollTop };
    moved = false;
  });
  window.addEventListener("pointermove", (e) => {
    if (!press) return;
    const dx = e.clientX - press.x;
    const dy = e.clientY - press.y;
    if (Math.abs(dx) + Math.abs(dy) > 5) {
      moved = true;
      map.classList.add("grabbing");
    }
    if (moved) {
      map.scrollLeft = press.left - dx;
      map.scrollTop = press.top - dy;
    }
  });
  window.addEventListener("pointerup", () => {
    if (!press) return;
    press = null;
    map.classList.remove("grabbing");
    // the click that ends the gesture comes first, then the flag clears
    setTimeout(() => {
      moved = false;
    }, 0);
  });
}

/** Builds the overlay into the page's yard layer. */
export function mountYard(): void {
  const yard = el<HTMLElement>("yard");
  if (!yard) return;
  render(<Overlay />, yard);
  const map = el<HTMLElement>("ymap");
  if (map) wireDrag(map);
  useYardDraw(yDraw);
}
