/**
 * The game as the start-up builds it, for property tests under happy-dom, and every way
 * into its screens, so that a generated record can be opened everywhere.
 */
import fc from "fast-check";
import { afterAll, beforeAll, vi } from "vitest";
import { chBackfill, chChatter } from "../../src/chat/chat";
import { chatClose, chatOpen, chatTab, chRefresh } from "../../src/chat/view";
import { prodTick } from "../../src/economy/kitchen";
import { callOpen } from "../../src/gangs/calls";
import { startGrants } from "../../src/gangs/leadership";
import { leadOpen } from "../../src/gangs/leadView";
import { joinResolve, oldCrewFix } from "../../src/gangs/membership";
import { tpGang, tpMem } from "../../src/gangs/nav";
import { world } from "../../src/gangs/world";
import { grantStartBonus } from "../../src/items/energy";
import { dailyDelivery } from "../../src/items/rewards";
import { memoryKV, useKV } from "../../src/platform/storage";
import { fixToday } from "../../src/shell/day";
import { cutDeepParts } from "../../src/shell/deepParts";
import { reportCaughtTo } from "../../src/shell/ext";
import { KEYS } from "../../src/shell/keys";
import { hd, mountStatusLine } from "../../src/shell/page";
import { installDefaults, isSet, readRecord, type SetRec } from "../../src/shell/record";
import { save } from "../../src/shell/save";
import { P, type ScreenKey } from "../../src/shell/screens";
import { shut } from "../../src/shell/sheet";
import { loadState, S } from "../../src/shell/state";
import { mountTestPage } from "../../src/shell/testing";
import { pbG } from "../../src/training/bests";
import { openE } from "../../src/training/exercise";
import { openR } from "../../src/training/routines";
import { fightLast, fightOpen } from "../../src/yard/fights";
import { tickAll, yInc } from "../../src/yard/inspections";
import { YA } from "../../src/yard/map";
import { yArea, yAttack, yMovePg, yStats } from "../../src/yard/place";
import { installLayers } from "../layers";
import { fuzzSeed } from "./records";

// taken before the clock is faked: the fake one never runs a task of its own
const realImmediate = globalThis.setImmediate;

/**
 * Checks `check` on many generated values, each in a task of its own, as a page meets its
 * records. Run in one long task, the engine would keep every element the page let go of
 * until the task ends, and a long run would run out of memory for that alone.
 */
export async function eachInOwnTask<T>(
  values: fc.Arbitrary<T>,
  check: (value: T) => void,
  numRuns: number,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(values, async (value) => {
      check(value);
      await new Promise<void>((done) => realImmediate(done));
    }),
    { numRuns, seed: fuzzSeed() },
  );
}

/** What every object, list, text and function inherits: a record must never change it. */
const SHARED = [Object.prototype, Array.prototype, String.prototype, Function.prototype];

/** Failures the extension points caught (a section left out, an event set aside). */
const caught: unknown[] = [];

/**
 * Runs `run`; throws when a failure was caught on the way or when anything was added to
 * what all objects share (a stored name such as "__proto__" used as a key can reach it).
 * What was added is taken away again, so that the next record starts clean.
 */
function checked(run: () => void): void {
  const before = SHARED.map((p) => new Set(Reflect.ownKeys(p)));
  caught.length = 0;
  run();
  const added = SHARED.flatMap((p, i) => {
    const keys = Reflect.ownKeys(p).filter((k) => !before[i].has(k));
    for (const k of keys) delete (p as Record<PropertyKey, unknown>)[k];
    return keys.map(String);
  });
  if (added.length > 0) {
    throw new Error(`the record reached what all objects share: ${added.join(", ")}`);
  }
  if (caught.length > 0) {
    const e = caught[0];
    throw new Error(`a failure was caught on the way: ${e instanceof Error ? e.stack : e}`);
  }
}

/**
 * For a test file: the clock at a fixed moment (fake timers), `today` fixed from it and the
 * whole game installed once.
 */
export function useGame(): void {
  beforeAll(() => {
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0) });
    fixToday();
    installGame();
    reportCaughtTo((e) => caught.push(e));
  });
  afterAll(() => {
    vi.useRealTimers();
    reportCaughtTo(null);
  });
}

/** Builds the page and installs every layer, as the start-up does, without its timers. */
export function installGame(): void {
  mountTestPage();
  mountStatusLine();
  installLayers();
}

/** The proper sets of a stored text, in order (none when it is not a record). */
export function properSets(text: string | null): SetRec[] {
  const w: unknown = readRecord(text)?.w;
  return Array.isArray(w) ? w.filter(isSet) : [];
}

/**
 * Starts on a stored text, runs `visit`, saves and reloads: the stored text is still a
 * record and holds every proper set there was, in order. Throws on any difference.
 */
export function keepsEverySet(text: string, visit: () => void): void {
  const store = memoryKV({ [KEYS.state]: text });
  useKV(store);
  const before = properSets(text);
  checked(() => {
    start();
    visit();
    save();
  });
  const after = store.data.get(KEYS.state) ?? null;
  if (readRecord(after) === null) throw new Error(`the stored text is not a record: ${after}`);
  loadState();
  for (const got of [properSets(after), properSets(JSON.stringify(S))]) {
    if (JSON.stringify(got) !== JSON.stringify(before)) {
      throw new Error(
        `sets lost or changed: ${JSON.stringify(before)} became ${JSON.stringify(got)}`,
      );
    }
  }
}

/**
 * Starts on the stored record and runs what each visit runs once, then the work of the
 * start-up's timers once each (the fake clock never runs them).
 */
export function start(): void {
  loadState();
  installDefaults(S);
  hd();
  grantStartBonus();
  dailyDelivery();
  tickAll();
  startGrants();
  oldCrewFix();
  prodTick();
  joinResolve();
  chBackfill();
  chChatter();
  chRefresh();
  cutDeepParts();
}

let visits = 0;

/**
 * Opens every screen there is on the record in place, one after another: every screen of
 * the table, every place's screen, and (others on other visits) one routine with two of its
 * exercises and the attack, odds and move screens of three places; then the full chat on
 * both its channels.
 */
export function openEverything(): void {
  visits++;
  for (const key of Object.keys(P) as ScreenKey[]) if ((key as string) !== "go") P.go(key);
  P.go("door");
  // one routine and two of its exercises per visit: the screens are the same for all
  const routines = Array.isArray(S.r) ? S.r.length : 0;
  if (routines > 0) {
    openR(visits % routines);
    openE(0);
    openE(1);
  }
  for (let i = 0; i < 5; i++) pbG(i);
  for (let i = 0; i < YA.length; i++) yArea(i);
  for (let k = 0; k < 3; k++) {
    const i = (visits * 3 + k) % YA.length;
    yAttack(i);
    yStats(i, "attack");
    yMovePg(i);
    callOpen(i);
  }
  for (const inc of Array.isArray(S.inc) ? S.inc : []) {
    const id = (inc as { id?: unknown } | null)?.id;
    if (typeof id === "number") yInc(id);
  }
  fightLast();
  for (const f of Array.isArray(S.fights) ? S.fights.slice(0, 3) : []) {
    const id = (f as { id?: unknown } | null)?.id;
    if (typeof id === "number") fightOpen(id);
  }
  gangsAndChat();
  save();
  shut();
}

/**
 * The pages of every inmate and gang, both leadership tabs, the timed membership steps and
 * the chat's timed work, its tabs and the full chat, on the record in place.
 */
function gangsAndChat(): void {
  const pr = world()?.pr ?? [];
  for (const p of pr) tpMem(p.id, "gangs");
  for (const k of ["A", "B", "me"]) {
    tpGang(k);
    leadOpen(k, "people");
    leadOpen(k, "ranks");
  }
  joinResolve();
  oldCrewFix();
  chBackfill();
  chChatter();
  chatOpen();
  chatTab("gang");
  chatTab("pub");
  chatClose();
}
