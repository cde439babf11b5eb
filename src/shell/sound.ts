import { audioOut } from "../platform/audio";
import { numIn } from "./record";
import { sheetBody, showSteps } from "./sheet";
import { S } from "./state";

/** One tone: frequency (Hz), start offset and duration (s), wave shape and peak gain. */
export interface Note {
  f: number;
  at: number;
  dur: number;
  shape: OscillatorType;
  peak: number;
}

const n = (
  f: number,
  at: number,
  dur: number,
  shape: OscillatorType = "sine",
  peak = 0.6,
): Note => ({
  f,
  at,
  dur,
  shape,
  peak,
});

/** The game's sounds, synthesised from short tone sequences, notes in playing order. */
export const SOUNDS: Readonly<Record<string, readonly Note[]>> = {
  loot: [n(660, 0, 0.12), n(880, 0.1, 0.18)],
  rare: [n(523, 0, 0.12), n(659, 0.1, 0.12), n(784, 0.2, 0.12), n(1047, 0.3, 0.3)],
  reward: [n(523, 0, 0.1), n(659, 0.09, 0.1), n(784, 0.18, 0.16)],
  craft: [n(220, 0, 0.08, "square", 0.3), n(330, 0.08, 0.14, "square", 0.3)],
  win: [n(392, 0, 0.12), n(523, 0.12, 0.12), n(659, 0.24, 0.12), n(784, 0.36, 0.3)],
  lose: [
    n(330, 0, 0.2, "sawtooth", 0.35),
    n(247, 0.2, 0.2, "sawtooth", 0.35),
    n(165, 0.4, 0.4, "sawtooth", 0.35),
  ],
  alarm: [0, 1, 2, 3, 4, 5].map((i) => n(i % 2 ? 880 : 660, 0.22 * i, 0.2, "square", 0.35)),
  test: [n(660, 0, 0.15), n(880, 0.15, 0.22)],
};

/** The game volume, 0 to 100; 60 when the record has none (or an unreadable one). */
export function volNow(): number {
  const x = numIn(S.vol, 60);
  return Math.min(100, Math.max(0, x));
}

// exponential ramps cannot reach 0, so silence is this small
const FLOOR = 0.0001;

/** Plays a sound of the table at the game volume; unknown names and volume 0 play nothing. */
export function sfx(name: string): void {
  const notes = Object.hasOwn(SOUNDS, name) ? SOUNDS[name] : undefined;
  if (!notes) return;
  const v = volNow();
  // at volume 0 not even the audio output is created
  if (!(v > 0)) return;
  try {
    const ac = audioOut();
    if (!ac) return;
    const t0 = ac.currentTime;
    const master = ac.createGain();
    master.gain.value = (v / 100) * 0.5;
    master.connect(ac.destination);
    for (const note of notes) {
      const start = t0 + note.at;
      const osc = ac.createOscillator();
      const g = ac.createGain();
      osc.type = note.shape;
      osc.frequency.value = note.f;
      g.gain.setValueAtTime(FLOOR, start);
      g.gain.exponentialRampToValueAtTime(note.peak, start + 0.01);
      g.gain.exponentialRampToValueAtTime(FLOOR, start + note.dur);
      osc.connect(g);
      g.connect(master);
      osc.start(start);
      osc.stop(start + note.dur + 0.05);
    }
  } catch {
    // sound is decoration: a failing audio stack leaves the game silent
  }
}

const WIN_HEADINGS = new Set(["Victory", "Held the line"]);
const LOSE_HEADINGS = new Set(["Beaten", "Driven out"]);

let hooked = false;

/** After a screen is shown, a fight outcome heading plays its sound. */
export function installSoundHooks(): void {
  if (hooked) return;
  hooked = true;
  showSteps.fill("fightSounds", (next, content) => {
    next(content);
    const heading = (sheetBody()?.querySelector("h2")?.textContent ?? "").trim();
    if (WIN_HEADINGS.has(heading)) sfx("win");
    else if (LOSE_HEADINGS.has(heading)) sfx("lose");
  });
}
