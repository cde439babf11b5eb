import { tpLoad } from "../../src/gangs/testProfiles";
import { fixToday, today } from "../../src/shell/day";
import { KEYS } from "../../src/shell/keys";
import { mountPage, mountStatusLine } from "../../src/shell/page";
import { save, savedLocally } from "../../src/shell/save";
import { backupsStopped, forgetRoom, snapList } from "../../src/shell/snapshots";
import { replaceS, S } from "../../src/shell/state";
import { installLayers } from "../../tests/layers";
import { compare } from "../harness";
import { settledPlayer } from "../items.bench";

/** A heavy player's record of `n` sets with the test world, stored once as the start would. */
function heavy(n: number): void {
  localStorage.clear();
  forgetRoom();
  replaceS(settledPlayer(n, Math.max(1, Math.round(n / 5000))));
  tpLoad();
  save();
}

/** One logged set's save against one bare JSON.stringify and setItem of the same record. */
function loggedSet(n: number) {
  heavy(n);
  const set = { d: today, ex: "Squat", kg: 100, r: 5 };
  const t = compare(
    {
      logged: () => {
        S.w?.push({ ...set });
        save();
      },
      bare: () => {
        localStorage.setItem(KEYS.state, JSON.stringify(S));
      },
      // the record as a fresh object: the engine writes such an object faster than one
      // that lost a field since it was read (the load drops a stand-in mark)
      fresh: () => {
        localStorage.setItem(KEYS.state, JSON.stringify({ ...S }));
      },
    },
    { rounds: 15, warmup: 3, blocks: 3 },
  );
  return {
    n,
    logged: t.logged,
    bare: t.bare,
    fresh: t.fresh,
    kb: Math.round((localStorage.getItem(KEYS.state)?.length ?? 0) / 1024),
    snaps: snapList().length,
    saved: savedLocally(),
    stopped: backupsStopped(),
  };
}

/** The most sets (with the test world) whose record the store still takes, to the nearest 2,500. */
function largest() {
  let lo = 0;
  let hi = 400_000;
  while (hi - lo > 2500) {
    const mid = Math.round((lo + hi) / 2 / 2500) * 2500;
    heavy(mid);
    if (savedLocally()) lo = mid;
    else hi = mid;
  }
  heavy(lo);
  return { sets: lo, kb: Math.round((localStorage.getItem(KEYS.state)?.length ?? 0) / 1024) };
}

async function run() {
  fixToday();
  const root = document.getElementById("app") as HTMLElement;
  mountPage(root);
  mountStatusLine();
  installLayers();
  const runs = [loggedSet(40_000), loggedSet(80_000)];
  const big = largest();
  localStorage.clear();
  return { runs, big };
}

(globalThis as { benchRun?: typeof run }).benchRun = run;
