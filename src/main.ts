import "./styles.css";
import {
  installGangs,
  startGangFrame,
  startGrants,
  startJoinChecks,
  startOldCrewFix,
} from "./gangs";
import { installTrunk } from "./items/crafting";
import { grantStartBonus } from "./items/energy";
import { installEnergy } from "./items/energyView";
import { installFinds } from "./items/finds";
import { installRewards, startDelivery } from "./items/rewards";
import { fixToday } from "./shell/day";
import { hd, mountPage, mountStatusLine } from "./shell/page";
import { installPlaceholders } from "./shell/placeholders";
import { installDefaults } from "./shell/record";
import { installSettings } from "./shell/settings";
import { installSoundHooks } from "./shell/sound";
import { loadState, S } from "./shell/state";
import { installTraining, scheduleIntro } from "./training";
import { installYard, startTick } from "./yard";
import { installPower } from "./yard/power";

/**
 * Start-up, in order. The game core runs its layers top to bottom once; each layer defines
 * its operations and screens, fills the extension slots of earlier layers and may start
 * timers. The modules start when the core has run; their order among themselves is free.
 */
const startUp: [name: string, run: () => void][] = [
  // 1. the record and `today`, the cell and its hotspots, default routines and journal
  [
    "record and cell",
    () => {
      loadState();
      fixToday();
      const root = document.getElementById("app");
      if (root) mountPage(root);
      installDefaults(S);
    },
  ],
  // 2. the status line; the host-bridge account document connects here (account copy)
  ["status line", mountStatusLine],
  // 3. the Old Timer's introduction after 1500 ms, on the first start
  ["introduction", scheduleIntro],
  // 4. training: exercise catalogue, routines and logging, calendar, weigh-ins, mirror, Old Timer
  ["training", installTraining],
  // items: the weekly energy on the mirror and the exercise screen; the trunk and crafting
  ["energy", installEnergy],
  ["fighting power", installPower],
  ["trunk", installTrunk],
  ["finds after each set", installFinds],
  // rewards for reviewed days and personal bests, with their hotspot pulses
  ["rewards", installRewards],
  // 5. the header: rank and hotspot highlights
  ["header", hd],
  // settings screen and the sounds of shown fight results
  [
    "settings and sound",
    () => {
      installSettings();
      installSoundHooks();
    },
  ],
  // 6. yard: map, game tick every 1000 ms, trip-arrival check after 900 ms
  ["yard", installYard],
  ["game tick", startTick],
  // 7. daily delivery after 2500 ms, then every 60000 ms
  ["daily delivery", () => void startDelivery()],
  // 8-12. gangs, snapshots (first after 4000 ms), join decisions, chat, location fix
  ["gangs", installGangs],
  // the gang frame over the cell door, every 2000 ms
  ["gang frame", startGangFrame],
  // decisions on a pending application to a bot gang, every 5000 ms
  ["join decisions", startJoinChecks],
  // 13. one-time fixes marked in the record, each saving once
  ["starting top-up", grantStartBonus],
  ["gang position grants", startGrants],
  // 14. old-crew fix after 1400 ms, production
  ["old-crew fix", startOldCrewFix],
  // screens of features not yet in the game
  ["placeholder screens", installPlaceholders],
  // 15. modules: remote settings, cloud, activity sync, test-tool visibility, update gate
];

for (const [name, run] of startUp) {
  try {
    run();
  } catch (e) {
    // one failing layer must not take the rest of the game down with it
    console.error(`start-up step "${name}" failed`, e);
  }
}
