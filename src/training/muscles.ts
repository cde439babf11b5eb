/** Muscle keys, in the fixed order in which muscles are always listed. */
export const MUSCLES = [
  "chest",
  "shoulders",
  "traps",
  "lats",
  "biceps",
  "triceps",
  "forearms",
  "abs",
  "obliques",
  "lowback",
  "glutes",
  "quads",
  "hamstrings",
  "calves",
] as const;

export type Muscle = (typeof MUSCLES)[number];

/** The name of each muscle as shown to the player. */
export const MUSCLE_NAMES: Record<Muscle, string> = {
  chest: "chest",
  shoulders: "shoulders",
  traps: "traps",
  lats: "lats",
  biceps: "biceps",
  triceps: "triceps",
  forearms: "forearms",
  abs: "abs",
  obliques: "obliques",
  lowback: "lower back",
  glutes: "glutes",
  quads: "quads",
  hamstrings: "hamstrings",
  calves: "calves",
};

/** Muscles in the fixed order, whatever order they came in, without repeats. */
export const inOrder = (ms: Iterable<Muscle>): Muscle[] => {
  const set = new Set(ms);
  return MUSCLES.filter((m) => set.has(m));
};
