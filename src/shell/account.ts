import { type HostDocs, hostDocs, hostUserId } from "../platform/bridge";
import { kv } from "../platform/storage";
import { readRecord, readyRecord } from "./backupRecord";
import { KEYS } from "./keys";
import { hd } from "./page";
import { type GameState, numIn } from "./record";
import { lastText, recordText, useAccountCopy } from "./save";
import { screensOpen } from "./screens";
import { replaceS, S, tsAtStart } from "./state";
import { stat } from "./status";

/**
 * The account copy: the record kept in the host's document store, when the page runs in a
 * host that offers one. It is connected once at start-up; from then on every save pushes
 * the record to it, 700 ms after the last save. The account's record wins when it is at
 * least as new as what this device held at start: saves made while the read was under way
 * (a start-up grant stamps even an empty record) do not make the device's record newer.
 * The screens wait for the read (for a while), so the player's own changes are not among
 * them; a read that comes back later than that is judged against the record as it is then.
 */

export const ACCOUNT_SAVED = "Saved to your account";
export const ACCOUNT_UNREACHABLE = "Couldn’t reach your account. Saved on this phone.";
export const NOT_CONNECTED = "Not connected. Saved on this phone only.";

/** The path of a user's account document. */
export const statePath = (id: string): string => `data/users/${encodeURIComponent(id)}/state`;

/** Writes the record to the account document and tells the outcome in the status line. */
async function push(docs: HostDocs, path: string): Promise<void> {
  try {
    // the text the latest save made, unless a change waits for the next save
    const text = lastText() ?? recordText();
    if (!text) throw new Error("the record cannot be written as text");
    await docs.write(path, { data: text.whole, ts: numIn(S.ts) });
    stat(ACCOUNT_SAVED);
  } catch {
    stat(ACCOUNT_UNREACHABLE);
  }
}

/** Puts the account's record in place of the local one and stores it locally. */
function takeAccount(rec: GameState): void {
  replaceS(readyRecord(rec));
  // a failed local write leaves the account's record in play; the next save tries again
  kv().set(KEYS.state, JSON.stringify(S));
  hd();
  stat(ACCOUNT_SAVED);
}

/**
 * Connects the account copy. Without a document store, a user service or a user id nothing
 * happens. A newer (or equally new) account record replaces the local one; otherwise the
 * local record is pushed. The open screen is not rebuilt.
 */
export async function connectAccount(): Promise<void> {
  try {
    const docs = hostDocs();
    if (!docs) return;
    const id = await hostUserId();
    if (!id) return;
    const path = statePath(id);
    const doc = await docs.read(path);
    useAccountCopy({ connected: () => true, push: () => void push(docs, path) });
    const data = doc.exists ? doc.data?.data : undefined;
    const rec = typeof data === "string" ? readRecord(data, false) : null;
    // while the screens still wait for the start, only start-up steps can have saved, so the
    // device counts as new as it was at start; once the player could play, their own saves
    // count and the account's record must be at least as new as the record now
    const mine = screensOpen() ? numIn(S.ts) : tsAtStart();
    if (rec && numIn(doc.data?.ts) >= mine) takeAccount(rec);
    else await push(docs, path);
  } catch {
    stat(NOT_CONNECTED);
  }
}
