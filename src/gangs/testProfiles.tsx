import { Slots } from "../shell/ext";
import { Btn, type Content } from "../shell/markup";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { S } from "../shell/state";
import { tpGen } from "./gen";
import { tpEnsure } from "./inmates";
import { world } from "./world";

let message = "";

/** Puts a text in the section's message line and redraws the settings screen. */
export function tpSay(text: string): void {
  message = text;
  P.go("settings");
}

let loadOp: (() => void) | null = null;

/** Online play puts a notice in the place of loading the world; null puts loading back. */
export function useTestWorldLoad(fn: (() => void) | null): void {
  loadOp = fn;
}

/** Loads a fresh world dated today, unless online play has put its own operation in place. */
export function tpLoad(): void {
  if (loadOp) {
    loadOp();
    return;
  }
  S.tp = tpGen() as unknown as Record<string, unknown>;
  tpEnsure();
  save();
  message = "";
  P.go("settings");
}

/** Removes the world. */
export function tpClear(): void {
  delete S.tp;
  save();
  message = "";
  P.go("settings");
}

/**
 * The test buttons of the section, in order: the bot gangs' raids, a free agent applying,
 * the own members' raid. Each is labelled "(test)".
 */
export const testButtons = new Slots<"botAttack" | "apply" | "ownAttack", void, Content>([
  "botAttack",
  "apply",
  "ownAttack",
]);

/** The settings section that loads and removes the test world. */
export function TestProfiles() {
  const loaded = world() !== null;
  return (
    <section class="st-row" aria-labelledby="st-tp">
      <h3 id="st-tp">
        <b>Test profiles</b>
      </h3>
      {loaded ? (
        <>
          <p>
            20 fake players are loaded: two gangs of their own, and six who belong to your gang once
            you have one. They have lifting history, items and gear, and they’re included in backups
            until you remove them.
          </p>
          <div class="st-stack">
            <Btn onClick={tpLoad}>Reload (fresh dates)</Btn>
            <Btn tone="red" onClick={tpClear}>
              Remove test data
            </Btn>
            <Btn tone="grey" onClick={() => P.go("gangs")}>
              See the gangs
            </Btn>
            {testButtons.collect(undefined)}
          </div>
          <p class="mut st-msg" role="status">
            {message}
          </p>
        </>
      ) : (
        <>
          <p>
            Loads 20 fake players with lifting history, items and gear, split across three gangs
            (two of their own plus yours), so you can try the gang screens.
          </p>
          <Btn onClick={tpLoad}>Load 20 test profiles</Btn>
        </>
      )}
    </section>
  );
}
