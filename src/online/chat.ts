import { type Channel, chAdd, type Msg } from "../chat/chat";
import { chatIsOpen, chFull, chRender } from "../chat/view";
import { onlineService, type Row } from "../platform/onlineService";
import { S } from "../shell/state";
import { myGang, nameOf, O } from "./state";

/** How many of the newest messages a load brings. */
export const CHAT_LOAD = 200;
/** The most of a message the service receives. */
export const BODY_MAX = 500;

/** The channel a row belongs to: public, the player's gang, or none (another gang's). */
export function channelOf(row: Row, gangId: string | undefined): Channel | null {
  if (row.gang_id === null || row.gang_id === undefined) return "pub";
  return gangId !== undefined && row.gang_id === gangId ? "gang" : null;
}

/** A chat row as a message of the chat record; null when it has no text or no time. */
export function msgOf(row: Row): Msg | null {
  if (typeof row.body !== "string") return null;
  const t = typeof row.created_at === "string" ? Date.parse(row.created_at) : Number.NaN;
  if (!Number.isFinite(t)) return null;
  const sender = typeof row.sender_id === "string" ? row.sender_id : null;
  const m: Msg = { t, w: nameOf(sender), x: row.body };
  if (sender !== null && sender === O.me) m.me = 1;
  if (sender === null) m.ev = 1;
  return m;
}

/**
 * Replaces both channels by the newest messages, oldest first, each in its channel; rows of
 * other gangs are dropped. A failed read leaves both channels empty.
 */
export async function loadChat(): Promise<void> {
  const gangId = myGang()?.id;
  const me = O.me;
  const got = await onlineService().select(
    "chat_messages",
    "id,gang_id,sender_id,body,created_at",
    { order: { column: "id", ascending: false }, limit: CHAT_LOAD },
  );
  if (!O.on || O.me !== me) return;
  const ch: { pub: unknown[]; gang: unknown[] } = { pub: [], gang: [] };
  for (const row of [...(got.rows ?? [])].reverse()) {
    const c = channelOf(row, gangId);
    const m = c && msgOf(row);
    if (c && m) ch[c].push(m);
  }
  S.ch = ch;
  chRender(false);
}

/** A row that came in live: added to its channel, or ignored when it has none. */
export function liveChat(row: Row): void {
  if (!O.on) return;
  const c = channelOf(row, myGang()?.id);
  const m = c && msgOf(row);
  if (!c || !m) return;
  chAdd(c, m);
  if (chatIsOpen()) chFull();
}

/**
 * Sends what the chat field holds to the chosen channel. The line is not added here: it
 * shows when the service hands it back on the live channel. On a failure the text goes
 * back into the field and the placeholder names the error.
 */
export async function onlineSend(field: HTMLInputElement): Promise<void> {
  const text = field.value.trim();
  if (!text) return;
  const gang = S.cc === "gang";
  const g = myGang();
  if (gang && !g) return;
  field.value = "";
  const error = await onlineService().insertChat({
    sender_id: O.me,
    body: [...text].slice(0, BODY_MAX).join(""),
    gang_id: gang && g ? g.id : null,
  });
  if (error !== null) {
    field.value = text;
    field.placeholder = `Couldn't send: ${error}`;
  }
}
