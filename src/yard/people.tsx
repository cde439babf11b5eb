import { render } from "preact";
import { clock, type TimerId } from "../platform/clock";
import { isJpegData } from "../platform/images";
import { reportCaught, Slots } from "../shell/ext";
import { playerName, S } from "../shell/state";
import { GH, GN, guardBase, guardsOut } from "./fight";
import { hangout } from "./held";
import { MAP_PX, MAP_UNITS, ptAt, YA } from "./map";
import { mapMoved, yardClosed, yardOpen, yardOpened } from "./overlay";
import { tripOf } from "./trips";
import "./people.css";

/** A round head: a picture filling the disc, or a coloured disc with a sign. */
export interface Head {
  pic?: string;
  bg: string;
  ch: string;
}

/** A cloak: the gang's picture, or the gang's colour with its initial (may be empty). */
export interface Cloak {
  pic?: string;
  bg: string;
  ch: string;
}

/** Someone drawn on the map, built afresh on every refresh. */
export interface Entity {
  /** "me", an inmate's id, or "g" and a guard's number */
  id: string;
  /** cloak key: a gang key, "me", "free" or "guards" */
  g: string;
  /** the place where it stands; null while it walks */
  loc: string | null;
  head: Head;
  body: Cloak;
  me: boolean;
  /** the name shown as a tooltip */
  title: string;
  /** walks along the player's trip while it has no place of its own */
  walk?: boolean;
}

/** Cloak colours by key; any other key is grey. */
export const CLOAK: Readonly<Record<string, string>> = Object.freeze({
  A: "#c4552b",
  B: "#2d6b72",
  me: "#e8b53a",
  free: "#6b6e72",
  guards: "#223a6b",
});
const GREY = "#6b6e72";

// pictures already checked: the same few long texts come back on every refresh
const checkedPics = new Map<string, boolean>();

/** A picture that may be drawn: a JPEG data address and nothing else. */
export function jpegPic(v: unknown): string | undefined {
  if (typeof v !== "string") return undefined;
  let ok = checkedPics.get(v);
  if (ok === undefined) {
    ok = isJpegData(v);
    if (checkedPics.size >= 16) checkedPics.clear();
    checkedPics.set(v, ok);
  }
  return ok ? v : undefined;
}

/** A colour as stored for an inmate's badge: a hex colour, else none. */
const hexColour = (v: unknown): string | undefined =>
  typeof v === "string" && /^#[0-9a-fA-F]{3,8}$/.test(v) ? v : undefined;

const initial = (name: unknown): string =>
  typeof name === "string" && name.trim() !== "" ? name.trim().charAt(0).toUpperCase() : "";

/** The head of the player, of a guard, or of an inmate (its name and badge colour). */
export function ypHead(p: "me" | "guard" | { nm: unknown; c?: unknown }): Head {
  if (p === "me") {
    const pic = jpegPic(S.pic);
    const ch = initial(playerName()) || "?";
    return pic ? { pic, bg: "#e8742a", ch } : { bg: "#e8742a", ch };
  }
  if (p === "guard") return { bg: "#d9b48f", ch: "⚲" };
  return { bg: hexColour(p.c) ?? "#aaa", ch: initial(p.nm) };
}

/**
 * The gang behind a cloak key, as the gangs layer knows it: its name and picture, and for
 * "me" the key whose colour the cloak takes (the joined bot gang's, when the player belongs
 * to one and has no gang of their own).
 */
export interface CloakGang {
  nm?: string;
  pic?: string;
  tint?: string;
}

let cloakGang: (key: string) => CloakGang | undefined = () => undefined;

export function useCloakGang(fn: ((key: string) => CloakGang | undefined) | null): void {
  cloakGang = fn ?? (() => undefined);
}

/** The cloak of a key: the gang's picture, else its colour with the gang's initial. */
export function ypBody(key: string): Cloak {
  const gang = key === "guards" || key === "free" ? undefined : cloakGang(key);
  const ch = initial(gang?.nm);
  const pic = jpegPic(gang?.pic);
  if (pic) return { pic, bg: CLOAK[key] ?? GREY, ch: "" };
  const tint = key === "me" && gang?.tint ? gang.tint : key;
  return { bg: CLOAK[tint] ?? GREY, ch };
}

/** Inmates on the map, in the inmates' order (the gangs layer fills it). */
export const peopleEntities = new Slots<"inmates", void, readonly Entity[]>(["inmates"]);

/** What a tap on a figure opens; a contributor returns true when it took the tap. */
export const peopleTaps = new Slots<"inmates", string, boolean>(["inmates"]);

/** A tap on a figure: guards do nothing; the player and inmates as the gangs layer says. */
export function yPClick(id: string): void {
  if (/^g\d+$/.test(id)) return;
  for (const took of peopleTaps.collect(id)) if (took === true) return;
}

// guard figures drawn at most: a remote guards' table may name any number of guards
const MAX_GUARDS = 99;

const isDisc = (v: unknown): boolean =>
  typeof v === "object" &&
  v !== null &&
  typeof (v as Head).bg === "string" &&
  typeof (v as Head).ch === "string";

/** A figure as contributors must hand it over; anything else is left out. */
const isEntity = (e: Entity | null | undefined): e is Entity =>
  !!e &&
  typeof e.id === "string" &&
  typeof e.g === "string" &&
  (e.loc === null || typeof e.loc === "string") &&
  typeof e.title === "string" &&
  isDisc(e.head) &&
  isDisc(e.body);

/** Everyone in the yard, in drawing order: the player, the inmates, then the guards. */
export function yEntities(): Entity[] {
  const trip = tripOf();
  const out: Entity[] = [
    {
      id: "me",
      g: "me",
      loc: trip ? null : hangout(),
      head: ypHead("me"),
      body: ypBody("me"),
      me: true,
      title: playerName() ?? "You",
      walk: true,
    },
  ];
  // each id once: an edited save may hold two inmates of one id
  const seen = new Set(["me"]);
  for (const list of peopleEntities.collect(undefined)) {
    if (!Array.isArray(list)) continue;
    for (const e of list) {
      if (!isEntity(e) || seen.has(e.id) || /^g\d+$/.test(e.id)) continue;
      seen.add(e.id);
      out.push(e);
    }
  }
  const n = Math.min(MAX_GUARDS, Math.max(0, Math.floor(guardsOut() ? GH : GN) || 0));
  const base = guardBase();
  const head = ypHead("guard");
  const body = ypBody("guards");
  for (let i = 0; i < n; i++) {
    out.push({ id: `g${i}`, g: "guards", loc: base, head, body, me: false, title: "Guard" });
  }
  return out;
}

/** What decides a rebuild: who stands where and everything a figure shows. */
export function ypSig(list: readonly Entity[]): string {
  return list
    .map(
      (e) =>
        `${e.id}@${e.loc ?? "~"}:${e.g}:${e.head.pic?.length ?? 0}${e.head.bg}${e.head.ch}:` +
        `${e.body.pic?.length ?? 0}${e.body.bg}${e.body.ch}:${e.walk ? 1 : 0}${e.me ? 1 : 0}:${e.title}`,
    )
    .join("|");
}

/** A figure's place on the picture: its point in pixels and its scale. */
export interface Spot {
  e: Entity;
  x: number;
  y: number;
  s: number;
}

const W_FIG = 32;
const H_FIG = 44;
const PCT_PX = MAP_PX / 100;
const RECT = new Map(YA.map((p) => [p.name, p]));
const round1 = (v: number) => Math.round(v * 10) / 10;

/** The largest scale, from full size down to 0.55 in steps of 0.05, at which the rows fit. */
function scaleFor(count: number, w: number, avail: number): { s: number; cols: number } {
  for (let k = 0; k <= 9; k++) {
    const s = (100 - 5 * k) / 100;
    const cols = Math.max(1, Math.floor((w - 6) / (W_FIG * s)));
    if (Math.ceil(count / cols) * H_FIG * s <= avail) return { s, cols };
  }
  return { s: 0.5, cols: Math.max(1, Math.floor((w - 6) / (W_FIG * 0.5))) };
}

/**
 * Figures packed in rows inside each place's rectangle, under its name tag, places in the
 * order first met. A crowded place shrinks its figures down to half size; past that the rows
 * run on below the rectangle. Names that are not places, and walkers, are not placed.
 */
export function ypLayout(list: readonly Entity[]): Spot[] {
  const groups = new Map<string, Entity[]>();
  for (const e of list) {
    if (e.loc === null || !RECT.has(e.loc)) continue;
    const g = groups.get(e.loc);
    if (g) g.push(e);
    else groups.set(e.loc, [e]);
  }
  const out: Spot[] = [];
  for (const [name, group] of groups) {
    const r = RECT.get(name);
    if (!r) continue;
    const [x0, y0, w, h] = [r.left * PCT_PX, r.top * PCT_PX, r.width * PCT_PX, r.height * PCT_PX];
    const sy = y0 + h * 0.5 + 8;
    const avail = Math.max(30, y0 + h - sy - 4);
    const { s, cols } = scaleFor(group.length, w, avail);
    group.forEach((e, j) => {
      const row = Math.floor(j / cols);
      const c = j % cols;
      const k = Math.min(cols, group.length - row * cols);
      const x = x0 + (w - k * W_FIG * s) / 2 + 16 * s + c * W_FIG * s;
      const y = sy + 22 * s + row * H_FIG * s;
      out.push({ e, x: round1(x), y: round1(y), s: Math.round(s * 100) / 100 });
    });
  }
  return out;
}

/** Walkers along the player's trip: the player first, the party strung out behind. */
export function ypWalkers(list: readonly Entity[], now = clock().now()): Spot[] {
  const t = tripOf();
  if (!t) return [];
  const [ux, uy] = ptAt(t.pts, Math.min(1, (now - t.t0) / t.dur));
  const [x, y] = [(ux * MAP_PX) / MAP_UNITS, (uy * MAP_PX) / MAP_UNITS];
  return list
    .filter((e) => e.loc === null && e.walk === true)
    .map((e, d) => ({ e, x: round1(x - 26 * d), y: round1(y), s: 1 }));
}

const figStyle = (sp: Spot) => ({
  left: `${round1(sp.x - 15)}px`,
  top: `${round1(sp.y - 22)}px`,
  transform: sp.s === 1 ? undefined : `scale(${sp.s})`,
});

function Figure({ sp, walker }: { sp: Spot; walker?: number }) {
  const { e } = sp;
  const { head, body } = e;
  // the name is the figure's text (its tooltip and its accessible name), never an attribute
  const inner = (
    <>
      <span class="yfig-shadow" aria-hidden="true" />
      <span class="yfig-body" style={{ background: body.bg }} aria-hidden="true">
        {body.pic ? <img src={body.pic} alt="" draggable={false} /> : body.ch}
      </span>
      <span class="yfig-head" style={{ background: head.bg }} aria-hidden="true">
        {head.pic ? <img src={head.pic} alt="" draggable={false} /> : head.ch}
      </span>
      <span class="yfig-tip">{e.title}</span>
    </>
  );
  const cls = `yfig${e.me ? " me" : ""}${e.g === "guards" ? " guard" : ""}`;
  // a guard's tap does nothing: it is drawn, not offered as a control
  if (e.g === "guards") {
    return (
      <span class={cls} style={figStyle(sp)}>
        {inner}
      </span>
    );
  }
  return (
    <button
      type="button"
      class={cls}
      data-id={e.id}
      data-walker={walker}
      style={figStyle(sp)}
      onClick={() => {
        if (!mapMoved()) yPClick(e.id);
      }}
    >
      {inner}
    </button>
  );
}

const Figures = ({ spots, walking }: { spots: Spot[]; walking?: boolean }) => (
  <>
    {spots.map((sp, d) => (
      <Figure key={sp.e.id} sp={sp} walker={walking ? d : undefined} />
    ))}
  </>
);

let lastSig: string | null = null;
// the next refresh builds the figures afresh: set when the yard opens
let fresh = true;

/**
 * The people layer over the map and under the walk lines, made on first use: the figures
 * standing in places, and over them the walkers.
 */
function layerEls(): { stand: HTMLElement; walk: HTMLElement } | null {
  let layer = document.getElementById("ypeople");
  if (!layer) {
    const host = document.getElementById("yw");
    if (!host) return null;
    layer = document.createElement("div");
    layer.id = "ypeople";
    layer.className = "ypeople";
    for (const cls of ["yp-stand", "yp-walk"]) {
      const part = document.createElement("div");
      part.className = cls;
      layer.append(part);
    }
    // under the walk lines: a walk's marker passing over a crowded place stays tappable
    const walks = document.getElementById("yr");
    if (walks?.parentElement === host) host.insertBefore(layer, walks);
    else host.append(layer);
  }
  const stand = layer.querySelector<HTMLElement>(".yp-stand");
  const walk = layer.querySelector<HTMLElement>(".yp-walk");
  return stand && walk ? { stand, walk } : null;
}

/**
 * Refreshes the people on the map while the yard is shown. The standing figures are drawn
 * again only when the signature changes, and built afresh on the first refresh after the
 * yard opens (or when forced); the walkers, a handful at most, move on every refresh. The
 * player's own marker is hidden: the player's figure stands in for it.
 */
export function yPeople(force = false): void {
  try {
    if (!yardOpen()) return;
    const els = layerEls();
    if (!els) return;
    document.getElementById("yme")?.setAttribute("visibility", "hidden");
    const list = yEntities();
    const sig = ypSig(list);
    const anew = force || fresh;
    fresh = false;
    if (anew) render(null, els.stand);
    if (anew || sig !== lastSig) {
      lastSig = sig;
      render(<Figures spots={ypLayout(list)} />, els.stand);
    }
    render(<Figures spots={ypWalkers(list)} walking />, els.walk);
  } catch (e) {
    // the rest of the yard keeps working without its people
    reportCaught(e);
  }
}

let refreshing = false;
let timer: TimerId | undefined;

/** The refresh every 1000 ms, while the yard is shown; it ends itself once it is not. */
function refreshWhileOpen(): void {
  if (!refreshing || timer !== undefined || !yardOpen()) return;
  timer = clock().every(1000, () => {
    if (yardOpen()) yPeople();
    else stopRefresh();
  });
}

function stopRefresh(): void {
  clock().cancel(timer);
  timer = undefined;
}

/** Builds the people afresh when the yard opens, and refreshes them while it is shown. */
export function installPeople(): void {
  yardOpened.fill("people", () => {
    fresh = true;
    refreshWhileOpen();
  });
  yardClosed.fill("people", stopRefresh);
}

/** The people on the map every 1000 ms while the yard is shown, besides every draw of it. */
export function startPeople(): void {
  refreshing = true;
  refreshWhileOpen();
}
