import { clock } from "../platform/clock";
import { boundLists, keepNewestLast } from "../shell/bounds";
import { remoteTable } from "../shell/gameSettings";
import { useYardOpener } from "../shell/screens";
import { sfx } from "../shell/sound";
import { guardTable, holderOf } from "./fight";
import { FIGHTS_KEPT } from "./fightLog";
import { installFights } from "./fights";
import { installYardGate } from "./gate";
import { installGuardReport } from "./guardReport";
import { salaryTable } from "./held";
import { alarmSwitched, installInspections, tickAll } from "./inspections";
import { drawSteps, mountYard, openYard, usePlaceScreen } from "./overlay";
import { installPeople, yPeople } from "./people";
import { guardFight, yArea } from "./place";
import { installTrips, tripOf, useGuardFight, useHolder } from "./trips";

/** The yard layer: the overlay behind the door, trips, place screens, inspections. */
export function installYard(): void {
  boundLists("fights", (rec) => keepNewestLast(rec.fights, FIGHTS_KEPT));
  mountYard();
  installTrips();
  installInspections();
  useHolder((place) => holderOf(place) ?? null);
  useGuardFight(guardFight);
  installGuardReport();
  installFights();
  usePlaceScreen(yArea);
  useYardOpener(openYard);
  installYardGate();
  remoteTable(salaryTable);
  remoteTable(guardTable);
  installPeople();
  drawSteps.fill("people", () => yPeople());
  alarmSwitched.fill("sound", (on) => {
    if (on) sfx("alarm");
  });
}

/** The one-second tick, and the check after 900 ms for a trip that finished while away. */
export function startTick(): void {
  clock().every(1000, tickAll);
  clock().after(900, () => {
    const t = tripOf();
    if (t && t.t0 + t.dur <= clock().now()) {
      openYard();
      tickAll();
    }
  });
}
