import { Btn } from "./markup";
import { show, shut } from "./sheet";
import { type LoadTrouble, loadTrouble } from "./state";
import { stat } from "./status";

/** What the status line says for the whole visit while nothing can be saved. */
export const NOT_SAVING = "Not saving: the old save on this phone could not be read";

const TEXTS: Record<LoadTrouble["kind"], { h: string; p: string }> = {
  kept: {
    h: "Old save kept aside",
    p: "The saved game on this phone could not be read, so you start afresh. The old save was kept aside as it was, and nothing will be written over it.",
  },
  noCopy: {
    h: "Playing without saving",
    p: "The saved game on this phone could not be read, and there is no room to keep a copy of it. So that it is not lost, nothing is saved while this page is open.",
  },
  blocked: {
    h: "Playing without saving",
    p: "This phone’s storage could not be read, so your saved game could not be loaded. So that it is not lost, nothing is saved while this page is open. Reload the page to try again.",
  },
};

/** Tells the player, once at start, when the stored record could not be read. */
export function tellLoadTrouble(): void {
  const t = loadTrouble();
  if (!t) return;
  if (t.kind !== "kept") stat(NOT_SAVING);
  const { h, p } = TEXTS[t.kind];
  show(
    <>
      <h2>{h}</h2>
      <p>{p}</p>
      <Btn wide onClick={shut}>
        OK
      </Btn>
    </>,
  );
}
