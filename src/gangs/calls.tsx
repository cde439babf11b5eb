import { Slots } from "../shell/ext";
import { num } from "../shell/format";
import { Btn, bk, type Content } from "../shell/markup";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { show } from "../shell/sheet";
import { hangout } from "../yard/held";
import { CELLS, YA } from "../yard/map";
import { Box, Live, placeSections, redrawYard, yArea } from "../yard/place";
import { tripOf } from "../yard/trips";
import { tpAway } from "./away";
import { powerOf, withInfo } from "./inmates";
import { tpNames } from "./loot";
import { PickRow, partyMembers, rowLine } from "./party";
import { myCan } from "./positions";
import { joinedKey, type Profile } from "./world";

/** The members picked on the call screen, by inmate id; kept while the screen is open. */
export const CG = new Map<string, boolean>();

/** What a call sets off: the members who came and the places given up (morale watches it). */
export const gangCalled = new Slots<"morale", { to: string; given: string[] }, void>(["morale"]);

/** Whether the player may move members: any own gang, or a joined rank with "move". */
const mayMove = (): boolean => !joinedKey() || myCan("move");

function refusal(): Content {
  return (
    <>
      <h2>Your rank can’t do that</h2>
      <p>Your rank doesn’t allow you to move members. Ask someone above you.</p>
      <div class="stack">{bk(() => P.go("gang"))}</div>
    </>
  );
}

/** The selection: the picked members who are not already at the place and not away. */
export function callSel(i: number): Profile[] {
  const place = YA[i]?.name;
  if (!place) return [];
  return partyMembers().filter((p) => CG.get(String(p.id)) && p.loc !== place && !tpAway(p));
}

/**
 * The places a call would give up: every place but the hangout where all the callable
 * members standing there are called away, with those members.
 */
export function callGiveUp(i: number): { places: string[]; who: Profile[] } {
  const sel = new Set(callSel(i).map((p) => p.id));
  const byPlace = new Map<string, Profile[]>();
  const hang = hangout();
  for (const p of partyMembers()) {
    const at = p.loc;
    if (typeof at !== "string" || at === "" || at === hang) continue;
    byPlace.set(at, [...(byPlace.get(at) ?? []), p]);
  }
  const places: string[] = [];
  const who: Profile[] = [];
  for (const [place, list] of byPlace) {
    if (list.every((p) => sel.has(p.id))) {
      places.push(place);
      who.push(...list);
    }
  }
  return { places, who };
}

/** Picks every member who can be called here. */
export function callAll(i: number): void {
  const place = YA[i]?.name;
  CG.clear();
  for (const p of partyMembers()) if (p.loc !== place) CG.set(String(p.id), true);
}

export const callNone = (): void => CG.clear();

export function callTog(id: number): void {
  const k = String(id);
  if (CG.get(k)) CG.delete(k);
  else CG.set(k, true);
}

/** The call screen for the hangout i; the picks are cleared unless `keep` is set. */
export function callOpen(i: number, keep = false): void {
  if (!YA[i]) return;
  if (!mayMove()) {
    show(refusal());
    return;
  }
  if (!keep) CG.clear();
  show(<Live build={(changed) => callBody(i, changed)} />);
}

function callBody(i: number, changed: () => void): Content {
  const place = YA[i].name;
  const rows = withInfo(partyMembers());
  const act = (fn: () => void) => () => {
    fn();
    changed();
  };
  const sel = callSel(i);
  const total = Math.round(powerOf(rows.filter((r) => sel.includes(r.p))));
  return (
    <>
      <h2>Call gang to the {place}</h2>
      <p>Pick who walks over. Anyone you leave where they are keeps defending it.</p>
      <Box>
        <div class="pbtns">
          <Btn tone="grey" onClick={act(() => callAll(i))}>
            Everyone
          </Btn>
          <Btn tone="grey" onClick={act(callNone)}>
            Nobody
          </Btn>
        </div>
        {rows.length === 0 ? (
          <p>Nobody to call.</p>
        ) : (
          <div class="plist">
            {rows.map(({ p, i: f }) => {
              const here = p.loc === place;
              return (
                <PickRow
                  key={p.id}
                  name={p.nm}
                  line={here ? "already here" : rowLine(p, f)}
                  on={!here && CG.get(String(p.id)) === true}
                  can={!here}
                  onTap={act(() => callTog(p.id))}
                />
              );
            })}
          </div>
        )}
        <p class="pstat" aria-live="polite">
          Calling {sel.length}
          {sel.length > 0 ? ` · combined power ${num(total)}` : ""}
        </p>
      </Box>
      <div class="stack">
        <Btn wide onClick={() => (callSel(i).length === 0 ? changed() : callGo(i))}>
          Call them here
        </Btn>
        {bk(() => yArea(i))}
      </div>
    </>
  );
}

const joinAll = (list: readonly string[]) => list.join(", ");

function giveUpScreen(i: number, places: string[], who: Profile[]): Content {
  const one = who.length === 1;
  const onePlace = places.length === 1;
  return (
    <>
      <h2>Give up a location?</h2>
      <p>
        {tpNames(who.map((p) => p.nm))} {one ? "is" : "are"} the last of your gang defending{" "}
        {joinAll(places)}. If you pull {one ? "them" : "them out"}, nobody defends{" "}
        {onePlace ? "it" : "them"} and you{" "}
        <b>give up {onePlace ? "that location" : "those locations"}</b>. Anyone can walk straight
        in.
      </p>
      <div class="stack">
        <Btn wide tone="red" onClick={() => callGo(i, true)}>
          Call them anyway
        </Btn>
        {bk(() => callOpen(i, true))}
      </div>
    </>
  );
}

/**
 * Calls the selection to the hangout i at once. Asks first when a place would be given up,
 * unless forced; with nobody selected nothing happens (the screen only redraws).
 */
export function callGo(i: number, force = false): void {
  const place = YA[i]?.name;
  if (!place) return;
  if (!mayMove()) {
    show(refusal());
    return;
  }
  const sel = callSel(i);
  if (sel.length === 0) return;
  const { places } = callGiveUp(i);
  if (places.length > 0 && !force) {
    show(giveUpScreen(i, places, callGiveUp(i).who));
    return;
  }
  for (const p of sel) p.loc = place;
  CG.clear();
  save();
  redrawYard();
  gangCalled.collect({ to: place, given: places });
  show(
    <>
      <h2>Gang called</h2>
      <p>
        {tpNames(sel.map((p) => p.nm))} {sel.length === 1 ? "has" : "have"} joined you at the{" "}
        {place}.
      </p>
      {places.length > 0 && <p>You gave up: {joinAll(places)}.</p>}
      <div class="stack">{bk(() => yArea(i))}</div>
    </>,
  );
}

/** "Call gang here" at the end of the hangout's screen, for a player who may move members. */
function callButton(i: number): Content {
  const place = YA[i]?.name;
  if (!place || place !== hangout() || place === CELLS || tripOf()) return null;
  if (!mayMove() || partyMembers().length === 0) return null;
  return (
    <div class="stack">
      <Btn wide tone="grey" onClick={() => callOpen(i)}>
        Call gang here
      </Btn>
    </div>
  );
}

export function installCalls(): void {
  placeSections.fill("end", callButton);
}
