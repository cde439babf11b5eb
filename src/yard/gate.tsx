import { yardLevel } from "../shell/gameSettings";
import { Btn } from "../shell/markup";
import { goSteps } from "../shell/screens";
import { show, shut } from "../shell/sheet";
import { plv } from "../training/rank";

/** What the door shows while the player's level is below the one at which the yard opens. */
export function LockedDoor(props: { at: number; level: number }) {
  return (
    <>
      <h2>The door is locked</h2>
      <p>
        The yard opens at level {props.at}. You're level {props.level}. Keep logging workouts to
        rank up.
      </p>
      <div class="st-wide">
        <Btn onClick={shut}>Back to my cell</Btn>
      </div>
    </>
  );
}

/** Keeps the door locked below the level at which the yard opens (a remote setting). */
export function installYardGate(): void {
  goSteps.fill("yardGate", (next, key) => {
    if (key === "door") {
      const at = yardLevel();
      const level = plv();
      if (level < at) {
        show(<LockedDoor at={at} level={level} />);
        return;
      }
    }
    next(key);
  });
}
