import "./styles.css";
import { installChat, startChat } from "./chat";
import { installEconomy } from "./economy";
import { startProduction } from "./economy/kitchen";
import {
  installGangs,
  startGangFrame,
  startGrants,
  startJoinChecks,
  startLocFix,
  startOldCrewFix,
} from "./gangs";
import { startSteps } from "./items/activityView";
import { installTrunk } from "./items/crafting";
import { grantStartBonus } from "./items/energy";
import { installEnergy } from "./items/energyView";
import { installFinds } from "./items/finds";
import { installFood } from "./items/food";
import { installRewards, startDelivery } from "./items/rewards";
import { installOnline } from "./online";
import { whenIdle } from "./platform/clock";
import { connectAccount } from "./shell/account";
import { installBackups } from "./shell/backup";
import { startCloud } from "./shell/cloud";
import { fixToday } from "./shell/day";
import { cutDeepParts } from "./shell/deepParts";
import { applyCache, onSettings, startSettings } from "./shell/gameSettings";
import { tellLoadTrouble } from "./shell/loadNotice";
import { hd, mountPage, mountStatusLine } from "./shell/page";
import { installPlaceholders } from "./shell/placeholders";
import { installDefaults } from "./shell/record";
import { flushOnHide } from "./shell/save";
import { installSettings } from "./shell/settings";
import { installSnapshots } from "./shell/snapshots";
import { installSoundHooks } from "./shell/sound";
import { loadState, S } from "./shell/state";
import { followOtherTabs } from "./shell/tabs";
import { startTestTools } from "./shell/testTools";
import { startUpdateCheck } from "./shell/update";
import { installTraining, scheduleIntro } from "./training";
import { installYard, startTick } from "./yard";
import { startPeople } from "./yard/people";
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
  // the settings fetched last time: each layer's table takes its value as it registers
  ["cached settings", applyCache],
  // 2. the status line; the host-bridge account document connects here (account copy)
  [
    "status line and account copy",
    () => {
      mountStatusLine();
      void connectAccount();
    },
  ],
  // changes that wait for the next save (simulated chat lines) are written when the page is
  // hidden or left
  ["write on hide", flushOnHide],
  // a stored record that could not be read is told once, here
  ["unreadable save", tellLoadTrouble],
  // parts of the record nested too deeply to be written again (an edited save) are cut, and
  // the player told, once the cell is drawn; a save before that cuts them itself
  ["deep parts", () => whenIdle(() => void cutDeepParts())],
  // a newer record stored by another tab replaces this tab's before it saves again
  ["other tabs", () => void followOtherTabs()],
  // 3. the Old Timer's introduction after 1500 ms, on the first start
  ["introduction", scheduleIntro],
  // 4. training: exercise catalogue, routines and logging, calendar, weigh-ins, mirror, Old Timer
  ["training", installTraining],
  // items: the weekly energy on the mirror and the exercise screen; the trunk and crafting
  ["energy", installEnergy],
  ["fighting power", installPower],
  ["trunk", installTrunk],
  // eating and drinking from the trunk, and the energy food adds
  ["food and drink", installFood],
  ["finds after each set", installFinds],
  // rewards for reviewed days and personal bests, with their hotspot pulses
  ["rewards", installRewards],
  // 5. the header: rank and hotspot highlights. They read the whole training log, so they
  // wait until the cell has been drawn: the start does not grow with the log
  ["header", () => whenIdle(hd)],
  // settings screen and the sounds of shown fight results
  [
    "settings and sound",
    () => {
      installSettings();
      installSoundHooks();
    },
  ],
  // backups: the status line's "Back up", the reset's download, the settings' backup row
  ["backups", installBackups],
  // 6. yard: map, game tick every 1000 ms, trip-arrival check after 900 ms
  ["yard", installYard],
  ["game tick", startTick],
  // the people on the map, every 1000 ms while the yard is open
  ["people on the map", startPeople],
  // 7. daily delivery after 2500 ms, then every 60000 ms
  ["daily delivery", () => void startDelivery()],
  // 8. gangs; the gang frame over the cell door, every 2000 ms
  ["gangs", installGangs],
  ["gang frame", startGangFrame],
  // the gang economy: store and funds, businesses, food and production, morale
  ["gang economy", installEconomy],
  // 9. snapshots (first after 4000 ms)
  ["snapshots", installSnapshots],
  // 10. decisions on a pending application to a bot gang, every 5000 ms
  ["join decisions", startJoinChecks],
  // 11. chat: the bar drawn now, backfill after 1500 ms, simulated chatter every 25000 ms
  ["chat", installChat],
  ["chat timers", startChat],
  // 12. one gang per place, once after 1200 ms
  ["location fix", startLocFix],
  // 13. one-time fixes marked in the record, each saving once
  ["starting top-up", grantStartBonus],
  ["gang position grants", startGrants],
  // 14. old-crew fix after 1400 ms, production
  ["old-crew fix", startOldCrewFix],
  ["production", startProduction],
  // screens of features not yet in the game
  ["placeholder screens", installPlaceholders],
  // 15. modules: remote settings, cloud, activity sync, test-tool visibility, update gate
  [
    "remote settings",
    () => {
      startSettings();
      // a new rank table renames the rank in the header, once the player can see it
      let ranks: string | null = null;
      onSettings((s) => {
        const next = JSON.stringify(s.rank_thresholds ?? null);
        if (ranks !== null && next !== ranks) whenIdle(hd);
        ranks = next;
      });
    },
  ],
  // online play: gangs and chat on the hosted service while signed in, the tables read again
  // every 30000 ms while online; its start and stop go to the cloud save before the session
  // listener starts
  ["online play", installOnline],
  // the cloud save: uploads after saves, the account section, the session listener
  ["cloud", startCloud],
  // activity sync: its energy term and settings sections; in the app, a sync on every resume
  // and once 4000 ms after start
  ["activity sync", startSteps],
  ["test-tool visibility", startTestTools],
  ["update gate", startUpdateCheck],
];

for (const [name, run] of startUp) {
  try {
    run();
  } catch (e) {
    // one failing layer must not take the rest of the game down with it
    console.error(`start-up step "${name}" failed`, e);
  }
}
