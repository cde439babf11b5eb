/** The planner's slots: what kind of movement each routine position asks for. */
export const SLOTS = ["sq", "hi", "ph", "pv", "rh", "rv", "co", "lg", "tr", "bi"] as const;
export type Slot = (typeof SLOTS)[number];

export type Equipment = "gym" | "db" | "body";

/** The exercise for each slot, per kind of equipment, in library order gym, dumbbells, body. */
export const LIBRARIES: Record<Equipment, Record<Slot, string>> = {
  gym: {
    sq: "Squat",
    hi: "Deadlift",
    ph: "Bench press",
    pv: "Overhead press",
    rh: "Barbell row",
    rv: "Pull-up",
    co: "Plank (seconds)",
    lg: "Leg press",
    tr: "Dips",
    bi: "Dumbbell curl",
  },
  db: {
    sq: "Goblet squat",
    hi: "Dumbbell Romanian deadlift",
    ph: "Dumbbell floor press",
    pv: "Dumbbell shoulder press",
    rh: "One-arm dumbbell row",
    rv: "Dumbbell pullover",
    co: "Plank (seconds)",
    lg: "Dumbbell lunge",
    tr: "Dumbbell triceps extension",
    bi: "Dumbbell curl",
  },
  body: {
    sq: "Bodyweight squat",
    hi: "Glute bridge",
    ph: "Push-up",
    pv: "Pike push-up",
    rh: "Inverted row",
    rv: "Pull-up",
    co: "Plank (seconds)",
    lg: "Split squat",
    tr: "Chair dips",
    bi: "Chin-up",
  },
};
