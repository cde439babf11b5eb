import { clock } from "../platform/clock";
import { holdCardsWhile } from "../shell/card";
import { Btn } from "../shell/markup";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { isSheetOpen, sheetBody, show, showSteps, shut } from "../shell/sheet";
import { S } from "../shell/state";
import { openGuide } from "./guide";
import { M } from "./planner";
import { workoutDays } from "./rank";
import { todaysSets } from "./routines";

/**
 * The step in installMentor searches for exactly this text. The planner's questions write the same
 * words literally, so changing only one side would leave their heading without the name.
 */
export const MENTOR_TITLE = "The Old Timer";
export const MENTOR_NAME = "Bob, the Old Timer";

/** Bob's tips, one at a time, cycling. */
export const TIPS = [
  "Start light. Showing up three times a week beats one heroic week followed by nothing.",
  "Write down every set. What you don’t record, you can’t beat next time.",
  "Add a little weight or one more rep each week. Small steps, long sentence.",
  "Sleep and protein do half the work. Respect the downtime.",
  "Warm up with two light sets before the heavy ones.",
  "A bad day in the gym still counts. Log it and move on.",
];

/** The tip counter. */
let ti = 0;

/** What Bob says about the player's training. */
export function mentorLine(): string {
  // Tested first, because a player without workout days would otherwise fall through to the last
  // line and be told he was missed.
  if (workoutDays() === 0) {
    return "Fresh off the bus, huh? Easy does it. Log your first set on those weights.";
  }
  if (todaysSets().length > 0) return "Good work today. Eat, drink water, sleep.";
  return "Haven’t seen you on the weights today. Even twenty minutes counts.";
}

function Mentor() {
  return (
    <>
      <h2>{MENTOR_TITLE}</h2>
      <p>{mentorLine()}</p>
      <p class="mut tip">{TIPS[ti % TIPS.length]}</p>
      <div class="stack">
        <Btn
          onClick={() => {
            // The counter only grows and the remainder wraps it: with six tips, ti = 6 shows
            // TIPS[0] again. Preact does not watch a module variable, so the screen is opened
            // again after the increment.
            ti++;
            P.go("mentor");
          }}
        >
          Another word
        </Btn>
        <Btn onClick={() => M(1)}>Plan my training</Btn>
        <Btn tone="grey" onClick={() => intro(1)}>
          Hear the intro again
        </Btn>
        <Btn onClick={openGuide}>Ask Bob about the game</Btn>
      </div>
    </>
  );
}

const INTRO: Record<1 | 2, string[]> = {
  1: [
    "“Name’s Bob. Folks round here call me the Old Timer.",
    "I don’t want to know what you’re in for, but you’re going to have trouble with the boys in the yard unless you build yourself up a bit.",
    "Time to get yourself fighting fit before you become someone’s bitch.”",
  ],
  2: [
    "“Good. Smart move. Here’s how it works.",
    "First you tell me what you’re after, what gear you can get your hands on and how long you’ve been at it. Then I’ll put together some routines: weights, dumbbells, or just your own bodyweight in the cell.",
    "You log every set, I keep count, and you rank up.”",
  ],
};

/** Shows step 1 or 2 of Bob's introduction. */
export function intro(step: 1 | 2): void {
  // introShowing finds the introduction by the data-intro attribute, so the heading must keep it
  // in both steps.
  show(
    <>
      <h2 data-intro="">{MENTOR_NAME}</h2>
      {INTRO[step].map((t) => (
        <p key={t}>{t}</p>
      ))}
      <div class="stack">
        {step === 1 ? (
          <Btn onClick={() => intro(2)}>What do I do?</Btn>
        ) : (
          <>
            <Btn onClick={() => M(1)}>Set me up</Btn>
            <Btn tone="grey" onClick={shut}>
              Maybe later
            </Btn>
          </>
        )}
      </div>
    </>,
  );
}

/** On the first start, Bob introduces himself 1500 ms after the page started. */
export function scheduleIntro(): void {
  // The flag is read when the timer fires, not when it is set, so a change to S in between counts.
  clock().after(1500, () => {
    if (S.intro) return;
    // Marked and saved before the sheet opens, so closing the page halfway does not bring the
    // introduction back. The replay button calls intro(1) directly and ignores this flag.
    S.intro = true;
    save();
    intro(1);
  });
}

/** Whether the planner's questions or its plan are on the open sheet. */
const plannerShowing = (): boolean =>
  isSheetOpen() && !!sheetBody()?.querySelector("[data-planner]");

/** Whether Bob's introduction is on the open sheet. */
export const introShowing = (): boolean =>
  isSheetOpen() && !!sheetBody()?.querySelector("[data-intro]");

export function installMentor(): void {
  P.mentor = () => <Mentor />;
  // floating cards (the first daily delivery) wait until the introduction has been read
  // and the planner's questions are answered, so no card covers their answers
  holdCardsWhile(() => introShowing() || plannerShowing());
  // the Old Timer's heading shows his name
  showSteps.fill("mentorName", (next, content) => {
    next(content);
    const h = [...(sheetBody()?.querySelectorAll("h2") ?? [])].find(
      (e) => e.textContent === MENTOR_TITLE,
    );
    if (h) h.textContent = MENTOR_NAME;
  });
}
