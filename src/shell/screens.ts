import { Chain } from "./ext";
import type { Content } from "./markup";
import { openScreen, show } from "./sheet";

/** Screen keys, one per screen of the game. `door` opens the yard rather than a screen. */
export type ScreenKey =
  | "lift"
  | "cal"
  | "scale"
  | "mirror"
  | "mentor"
  | "door"
  | "trunk"
  | "settings"
  | "gang"
  | "gangForm"
  | "gangs"
  | "gangView"
  | "member"
  | "ranks"
  | "rankEdit"
  | "leadership"
  | "gjForm"
  | "fight"
  | "gstore"
  | "onlineRanks";

/** Builds a screen from the current record. */
export type Builder = () => Content;

/** The screen table: a builder per key, and `go`, which builds a screen and shows it. */
export type ScreenTable = { go(key: ScreenKey): void } & Partial<Record<ScreenKey, Builder>>;

let openYard: (() => void) | null = null;

/** The yard layer supplies what the door opens. */
export function useYardOpener(fn: (() => void) | null): void {
  openYard = fn;
}

function goBase(key: ScreenKey): void {
  if (key === "door" && openYard) {
    openYard();
    return;
  }
  const builder = P[key];
  // every caller passes a key of the table; one without a builder shows nothing
  if (builder) show(builder());
}

/**
 * The steps of `P.go`, outermost first:
 * - yardGate: the door stays locked below the level at which the yard opens
 * - calPreselect: the calendar opens on the first workout day waiting for review
 * and then the base: the door opens the yard, any other key builds its screen and shows it.
 */
export const goSteps = new Chain<[ScreenKey], void, "yardGate" | "calPreselect">(
  ["yardGate", "calPreselect"],
  goBase,
);

// what the screens wait for while the game's layers are being fetched, and the screen
// asked for meanwhile (the last tap wins)
let pending: Promise<unknown> | null = null;
let asked: ScreenKey | null = null;

/**
 * Makes `P.go` wait for `ready`: a key asked for before it settles is opened once it has,
 * so a tap while the screens' code is on its way is not lost. Until then the page is
 * marked busy.
 */
/** Whether the screens open at once: the player may have changed the record already. */
export const screensOpen = (): boolean => pending === null;

export function screensWaitFor(ready: Promise<unknown>): void {
  pending = ready;
  const root = globalThis.document?.documentElement;
  root?.setAttribute("aria-busy", "true");
  const settle = () => {
    if (pending !== ready) return;
    pending = null;
    root?.removeAttribute("aria-busy");
    const key = asked;
    asked = null;
    if (key) P.go(key);
  };
  ready.then(settle, settle);
}

export const P: ScreenTable = {
  go: (key) => {
    if (pending) {
      asked = key;
      return;
    }
    openScreen(() => goSteps.run(key), key);
  },
};
