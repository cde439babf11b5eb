import { useLayoutEffect, useState } from "preact/hooks";
import { Btn } from "../shell/markup";
import { save } from "../shell/save";
import { settingsSections } from "../shell/settings";
import { S } from "../shell/state";
import { statsLines } from "../training/stats";
import {
  activityEnergy,
  hcGo,
  startAutoSync,
  stepStatus,
  stepsLinked,
  watchStepStatus,
} from "./activity";
import { energyTerms } from "./energy";
import "./activity.css";

/** The sharing choices of the Health Connect section: key, label, description. */
export const HC_CHOICES = [
  ["steps", "Steps", "Daily step count"],
  ["ex", "Exercise sessions", "Workouts recorded by your watch or other apps"],
  ["bw", "Body weight", "Weigh-ins from smart scales and other apps"],
  ["hr", "Heart rate", "Resting and workout heart rate"],
] as const;

type ChoiceKey = (typeof HC_CHOICES)[number][0];

/** A sharing choice: a missing key counts as yes. */
export const hcChoice = (key: ChoiceKey): boolean => {
  const hc = S.hc;
  return !(hc && typeof hc === "object" && hc[key] === false);
};

function setChoice(key: ChoiceKey, on: boolean): void {
  const hc = S.hc && typeof S.hc === "object" && !Array.isArray(S.hc) ? S.hc : {};
  S.hc = { ...hc, [key]: on };
  save();
}

/** The sharing choices: stored on the device, linking nothing. */
function HealthConnectSection() {
  const [, redraw] = useState(0);
  return (
    <section class="st-row hc" aria-labelledby="st-hc">
      <h3 id="st-hc">
        Health Connect <span class="mut hc-note">(coming with the phone app)</span>
      </h3>
      <p class="mut">Status: not connected · Last sync: never</p>
      <p>What you’d like to share:</p>
      <div class="hc-choices">
        {HC_CHOICES.map(([key, label, description]) => (
          <label class="hc-choice" key={key}>
            <input
              type="checkbox"
              checked={hcChoice(key)}
              onChange={(e) => {
                setChoice(key, (e.currentTarget as HTMLInputElement).checked);
                redraw((n) => n + 1);
              }}
            />
            <span>
              <b>{label}</b>
              <span class="mut hc-desc">{description}</span>
            </span>
          </label>
        ))}
      </div>
      <Btn onClick={hcGo}>Connect Health Connect</Btn>
      <p class="mut st-msg" role="status" />
    </section>
  );
}

/** The sync's own section: link or sync, and the last status, updated as it changes. */
function StepsSection() {
  const [text, setText] = useState(stepStatus());
  // subscribed before the screen is painted, so no status change between is missed
  useLayoutEffect(() => {
    setText(stepStatus());
    return watchStepStatus(setText);
  }, []);
  const linked = stepsLinked();
  return (
    <section class="st-row" aria-labelledby="st-steps">
      <h3 id="st-steps">Steps and workouts</h3>
      <p class="mut">
        {linked
          ? "Linked to Health Connect. Your steps and workouts sync when you open the game."
          : "Link Health Connect to turn your steps and workouts (cycling, swimming, running…) into energy. 10,000 steps is a solid day, and so is an hour on the bike."}
      </p>
      <Btn onClick={hcGo}>{linked ? "Sync now" : "Link Health Connect"}</Btn>
      <p class="mut st-msg hc-status" role="status">
        {text}
      </p>
    </section>
  );
}

let installed = false;

/**
 * The activity sync's additions: its term of the weekly energy, both settings sections,
 * the mirror's line and, in the app, the automatic syncs. Runs once after the game started.
 */
export function startSteps(): void {
  if (installed) return;
  installed = true;
  energyTerms.fill("activity", (e) => {
    const st = activityEnergy();
    return { ...e, n: e.n + st, st };
  });
  settingsSections.fill("healthConnect", () => <HealthConnectSection />);
  settingsSections.fill("stepsWorkouts", () => <StepsSection />);
  statsLines.fill("steps", () => (
    <p class="mut stat-hc">
      Health Connect: not connected yet. Steps and watch data will show here once it is. Set it up
      in Settings.
    </p>
  ));
  startAutoSync();
}
