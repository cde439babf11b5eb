import "./styles.css";
import { afterFirstPaint, clock, whenIdle } from "./platform/clock";
import { connectAccount } from "./shell/account";
import { fixToday } from "./shell/day";
import { cutDeepParts } from "./shell/deepParts";
import { applyCache, onSettings, startSettings } from "./shell/gameSettings";
import { tellLoadTrouble } from "./shell/loadNotice";
import { hd, mountPage, mountStatusLine } from "./shell/page";
import { installDefaults } from "./shell/record";
import { flushOnHide } from "./shell/save";
import { screensWaitFor } from "./shell/screens";
import { loadState, S } from "./shell/state";
import { followOtherTabs } from "./shell/tabs";

/**
 * Start-up, in three phases.
 *
 * 1. First paint: the code in this file's own chunk. The cell with its hotspots and the
 *    status line are on screen before anything else is fetched or read.
 * 2. The game core, fetched once the first frame has been drawn: the record is read, then
 *    the layers run top to bottom once; each defines its operations and screens, fills the
 *    extension slots of earlier layers and may start timers (the catch-up of what fell due
 *    while the page was closed runs from the yard's tick, so it waits for the layers it
 *    settles). A hotspot tapped before the core is in place opens its screen once it is.
 * 3. The modules, once the core has run; their order among themselves is free.
 *
 * Every step of phases 2 and 3 names the module it needs; a phase fetches all of its
 * modules at once and then runs its steps in order, so the order is the one written here
 * whatever order the modules arrive in.
 */

type Step = { name: string; load: () => Promise<unknown>; run: (m: unknown) => void };

/** A start-up step that needs the module `load` fetches. */
const step = <M>(name: string, load: () => Promise<M>, run: (m: M) => void): Step => ({
  name,
  load,
  run: run as (m: unknown) => void,
});

/** A start-up step whose code is already in the first chunk. */
const now = (name: string, run: () => void): Step => ({ name, load: () => NOTHING, run });
const NOTHING = Promise.resolve(null);

// the modules the later phases fetch, each its own chunk (shared code in chunks of its own)
const training = () => import("./training");
const energyView = () => import("./items/energyView");
const power = () => import("./yard/power");
const crafting = () => import("./items/crafting");
const food = () => import("./items/food");
const finds = () => import("./items/finds");
const rewards = () => import("./items/rewards");
const settingsScreen = () => import("./shell/settings");
const sound = () => import("./shell/sound");
const backup = () => import("./shell/backup");
const yard = () => import("./yard");
const people = () => import("./yard/people");
const gangs = () => import("./gangs");
const economy = () => import("./economy");
const snapshots = () => import("./shell/snapshots");
const chat = () => import("./chat");
const energy = () => import("./items/energy");
const kitchen = () => import("./economy/kitchen");
const placeholders = () => import("./shell/placeholders");
const online = () => import("./online");
const cloud = () => import("./shell/cloud");
const activity = () => import("./items/activityView");
const testTools = () => import("./shell/testTools");
const update = () => import("./shell/update");

// 1. First paint
const firstPaint: Step[] = [
  // the cell and its hotspots: none of it reads the record, so a long training log does not
  // keep the first screen waiting
  now("cell", () => {
    const root = document.getElementById("app");
    if (root) mountPage(root);
  }),
  // the settings fetched last time: each layer's table takes its value as it registers
  now("cached settings", applyCache),
  // the status line under the header
  now("status line", mountStatusLine),
];

// 2. The game core, after the first paint
const gameCore: Step[] = [
  // the record and `today`, default routines and journal
  now("record", () => {
    loadState();
    fixToday();
    installDefaults(S);
  }),
  // the host-bridge account document connects here (account copy)
  now("account copy", () => {
    accountRead = connectAccount();
  }),
  // changes that wait for the next save (simulated chat lines) are written when the page is
  // hidden or left
  now("write on hide", flushOnHide),
  // a stored record that could not be read is told once, here
  now("unreadable save", tellLoadTrouble),
  // parts of the record nested too deeply to be written again (an edited save) are cut, and
  // the player told, once the page is idle; a save before that cuts them itself
  now("deep parts", () => whenIdle(() => void cutDeepParts())),
  // a newer record stored by another tab replaces this tab's before it saves again
  now("other tabs", () => void followOtherTabs()),
  // the Old Timer's introduction after 1500 ms, on the first start
  step("introduction", training, (m) => m.scheduleIntro()),
  // training: exercise catalogue, routines and logging, calendar, weigh-ins, mirror, Old Timer
  step("training", training, (m) => m.installTraining()),
  // items: the weekly energy on the mirror and the exercise screen; the trunk and crafting
  step("energy", energyView, (m) => m.installEnergy()),
  step("fighting power", power, (m) => m.installPower()),
  step("trunk", crafting, (m) => m.installTrunk()),
  // eating and drinking from the trunk, and the energy food adds
  step("food and drink", food, (m) => m.installFood()),
  step("finds after each set", finds, (m) => m.installFinds()),
  // rewards for reviewed days and personal bests, with their hotspot pulses
  step("rewards", rewards, (m) => m.installRewards()),
  // the header: rank and hotspot highlights. They read the whole training log, so they
  // wait until the page is idle: the start does not grow with the log
  now("header", () => whenIdle(hd)),
  // settings screen and the sounds of shown fight results
  step("settings", settingsScreen, (m) => m.installSettings()),
  step("sound", sound, (m) => m.installSoundHooks()),
  // backups: the status line's "Back up", the reset's download, the settings' backup row
  step("backups", backup, (m) => m.installBackups()),
  // yard: map, game tick every 1000 ms (with the catch-up), trip-arrival check after 900 ms
  step("yard", yard, (m) => m.installYard()),
  step("game tick", yard, (m) => m.startTick()),
  // the people on the map, every 1000 ms while the yard is open
  step("people on the map", people, (m) => m.startPeople()),
  // daily delivery after 2500 ms, then every 60000 ms
  step("daily delivery", rewards, (m) => void m.startDelivery()),
  // gangs; the gang frame over the cell door, every 2000 ms
  step("gangs", gangs, (m) => m.installGangs()),
  step("gang frame", gangs, (m) => m.startGangFrame()),
  // the gang economy: store and funds, businesses, food and production, morale
  step("gang economy", economy, (m) => m.installEconomy()),
  // snapshots (first after 4000 ms)
  step("snapshots", snapshots, (m) => m.installSnapshots()),
  // decisions on a pending application to a bot gang, every 5000 ms
  step("join decisions", gangs, (m) => m.startJoinChecks()),
  // chat: the bar drawn now, backfill after 1500 ms, simulated chatter every 25000 ms
  step("chat", chat, (m) => m.installChat()),
  step("chat timers", chat, (m) => m.startChat()),
  // one gang per place, once after 1200 ms
  step("location fix", gangs, (m) => m.startLocFix()),
  // one-time fixes marked in the record, each saving once
  step("starting top-up", energy, (m) => m.grantStartBonus()),
  step("gang position grants", gangs, (m) => m.startGrants()),
  // old-crew fix after 1400 ms, production
  step("old-crew fix", gangs, (m) => m.startOldCrewFix()),
  step("production", kitchen, (m) => m.startProduction()),
  // screens of features not yet in the game
  step("placeholder screens", placeholders, (m) => m.installPlaceholders()),
];

// 3. The modules: remote settings, cloud, activity sync, test-tool visibility, update gate
const modules: Step[] = [
  now("remote settings", () => {
    startSettings();
    // a new rank table renames the rank in the header, once the player can see it
    let ranks: string | null = null;
    onSettings((s) => {
      const next = JSON.stringify(s.rank_thresholds ?? null);
      if (ranks !== null && next !== ranks) whenIdle(hd);
      ranks = next;
    });
  }),
  // online play: gangs and chat on the hosted service while signed in, the tables read again
  // every 30000 ms while online; its start and stop go to the cloud save before the session
  // listener starts
  step("online play", online, (m) => m.installOnline()),
  // the cloud save: uploads after saves, the account section, the session listener (the
  // service's client is fetched only when a session may exist or the player signs in)
  step("cloud", cloud, (m) => m.startCloud()),
  // activity sync: its energy term and settings sections; in the app, a sync on every resume
  // and once 4000 ms after start
  step("activity sync", activity, (m) => m.startSteps()),
  step("test-tool visibility", testTools, (m) => m.startTestTools()),
  step("update gate", update, (m) => m.startUpdateCheck()),
];

type Loaded = { m: unknown } | { e: unknown };

/**
 * Runs steps in order with their modules; a step whose module could not be fetched or whose
 * run fails is reported and skipped: one failing layer must not take the rest of the game
 * down with it.
 */
function runSteps(steps: Step[], loaded: Loaded[]): void {
  steps.forEach((s, i) => {
    const got = loaded[i] ?? { m: null };
    try {
      if ("e" in got) throw got.e;
      s.run(got.m);
    } catch (e) {
      console.error(`start-up step "${s.name}" failed`, e);
    }
  });
}

/** Starts fetching the modules of a phase, all at once. */
const fetchAll = (steps: Step[]): Promise<Loaded[]> =>
  Promise.all(
    steps.map((s) =>
      s.load().then(
        (m) => ({ m }),
        (e: unknown) => ({ e }),
      ),
    ),
  );

// the host's account document, read in phase 2: the screens wait for it, for a while, so
// that the account's progress comes in before the player can change the device's record
let accountRead: Promise<void> = Promise.resolve();
const ACCOUNT_WAIT_MS = 3000;

/** The account copy's read, or the end of the wait for it, whichever comes first. */
const accountOrLate = (): Promise<void> =>
  Promise.race([
    accountRead.catch(() => {}),
    new Promise<void>((done) => clock().after(ACCOUNT_WAIT_MS, done)),
  ]);

/** Phases 2 and 3: all their modules fetched at once, each phase run once its own are in. */
async function later(): Promise<void> {
  const core = fetchAll(gameCore);
  const rest = fetchAll(modules);
  runSteps(gameCore, await core);
  runSteps(modules, await rest);
}

/**
 * Phase 1 at once, in this task, so that the cell is drawn from it; phases 2 and 3 once it
 * has been. The screens wait for both: a tap before then opens its screen when they ran.
 */
function start(): void {
  runSteps(
    firstPaint,
    firstPaint.map(() => ({ m: null })),
  );
  screensWaitFor(
    new Promise<void>((done) => {
      afterFirstPaint(() => void later().then(accountOrLate).finally(done));
    }),
  );
}

start();
