import { kv } from "../platform/storage";
import { holdBounds } from "./bounds";
import { KEYS } from "./keys";
import { hd } from "./page";
import { installDefaults, numIn, readRecord } from "./record";
import { changedSinceSave, flushLater } from "./save";
import { rebuildScreen } from "./sheet";
import { loadTrouble, mayWriteRecord, recordReadLater, replaceS, S } from "./state";

/**
 * Keeps this tab in step with the others of the game: when another tab stores a newer
 * record (by its save time), it takes the place of this tab's record before this tab saves
 * again, and the open screen is built again from it. Without this, a tab opened earlier
 * would write its older record over a set logged in another.
 */
export function followOtherTabs(): () => void {
  return kv().watch(KEYS.state, (text) => {
    const next = readRecord(text);
    if (!next) return;
    // a tab that could not read its save at start plays on a fresh record: any real one wins
    const stuck = loadTrouble() !== null && !mayWriteRecord();
    // a change of this tab's that waits to be written (a set drawn before its write) is
    // written first, as if at once: the player saw it made, and a newer record from the
    // other tab must not drop it unseen
    if (!stuck && changedSinceSave()) flushLater();
    if (!stuck && !(numIn(next.ts) > numIn(S.ts))) return;
    if (stuck) recordReadLater();
    replaceS(next);
    installDefaults(S);
    holdBounds(S);
    hd();
    rebuildScreen();
  });
}
