import { Slots } from "../shell/ext";
import { Btn } from "../shell/markup";
import { textIn } from "../shell/record";
import { P } from "../shell/screens";
import { S } from "../shell/state";
import { locationsHeld } from "../yard/heldBlock";
import { gangBan } from "./banner";
import { gangFormOpen } from "./form";
import { recRow } from "./gang";
import { ownGang, world } from "./world";
import "./gangs.css";

/**
 * Blocks of the gang page that later features bring, in page order. With the simulated
 * world they stand right before "Where everyone is"; without it they follow the note on
 * live members.
 * - latest: "Latest from your gang" (own gang, with the world only)
 * - held: the "Locations held" box
 * - leadership: the button to the leadership page (own gang)
 * - store: the gang store
 * - morale: the gang's morale
 */
export type GangPageSlot = "latest" | "held" | "leadership" | "store" | "morale";

export const gangPageSections = new Slots<GangPageSlot, "me" | "A" | "B", unknown>([
  "latest",
  "held",
  "leadership",
  "store",
  "morale",
]);

gangPageSections.fill("held", () => locationsHeld());

/** Blocks of the gang page for a gang key, in slot order. */
export const pageBlocks = (k: "me" | "A" | "B", only?: GangPageSlot) =>
  gangPageSections.collect(k, only);

/** A labelled row of a gang screen. */
export function GRow(props: { label: string; children?: unknown }) {
  return (
    <div class="grow">
      <b>{props.label}</b>
      {props.children as never}
    </div>
  );
}

/** A player-written message with its line breaks, or a muted note when there is none. */
export function Msg(props: { text: unknown }) {
  const t = typeof props.text === "string" ? props.text.trim() : "";
  return t ? <div class="keep">{t}</div> : <div class="mut">Nothing written yet.</div>;
}

/** The rows "Recruiting" and "Message to outsiders" of a gang. */
export function GangFacts(props: { g: { rec?: unknown; ext?: unknown } }) {
  const mode = recRow(props.g);
  return (
    <>
      <GRow label="Recruiting">
        <div>{mode.label}</div>
        <div class="mut">{mode.desc}</div>
      </GRow>
      <GRow label="Message to outsiders">
        <Msg text={props.g.ext} />
      </GRow>
    </>
  );
}

/** Sections of the screens of this layer that the later steps of the layer fill. */
export const gangScreenParts = new Slots<
  "allGangs" | "join" | "members" | "applications" | "where" | "joined",
  void,
  unknown
>(["allGangs", "join", "members", "applications", "where", "joined"]);

const part = (slot: Parameters<typeof gangScreenParts.collect>[1]) =>
  gangScreenParts.collect(undefined, slot);

function NoGang() {
  return (
    <div class="gpage">
      <h2>Gangs</h2>
      {gangBan(null)}
      <p>The frame over your door is empty. You aren’t in a gang.</p>
      <p class="mut">
        Start one and its picture hangs there. Other inmates will see its name and your message to
        outsiders.
      </p>
      <div class="stack">
        <Btn wide onClick={() => gangFormOpen(false)}>
          Create a gang
        </Btn>
        {part("allGangs")}
      </div>
      {part("join")}
    </div>
  );
}

function OwnGang() {
  const g = ownGang();
  if (!g) return null;
  const withWorld = world() !== null;
  const blocks = pageBlocks("me");
  return (
    <div class="gpage">
      <h2>{g.nm}</h2>
      {gangBan(g)}
      <GRow label="Leader">{`${textIn(S.nm)?.trim() || "You"} (you)`}</GRow>
      <GRow label="Members">{part("members")[0] ?? "1"}</GRow>
      <GangFacts g={g} />
      <GRow label="Message to members">
        <Msg text={g.inn} />
      </GRow>
      <div class="stack">
        <Btn wide onClick={() => gangFormOpen(true)}>
          Edit gang
        </Btn>
        <Btn wide tone="grey" onClick={() => P.go("ranks")}>
          Positions
        </Btn>
      </div>
      {withWorld && part("applications")}
      <p class="mut">Real members and live applications arrive with the live server.</p>
      {blocks}
      {withWorld && part("where")}
    </div>
  );
}

/** Screen `gang`: the own gang's page, the joined gang's page, or the way into a gang. */
export function gangScreen() {
  if (ownGang()) return <OwnGang />;
  const joined = part("joined")[0];
  if (joined) return joined as never;
  return <NoGang />;
}
