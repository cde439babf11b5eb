/**
 * Health Connect on the phone, through the app shell's health plugin. The plugin's code is
 * loaded on first use, and only the app ever uses it. Answers are passed on as the plugin
 * gave them (`unknown`): what the phone reports is checked by the code that reads it.
 */
export interface HealthConnect {
  /** Whether Health Connect can be used on this phone; a failure counts as no. */
  available(): Promise<boolean>;
  /** Asks to read the given data types (writing nothing); the types the player allowed. */
  authorize(read: string[]): Promise<string[]>;
  /** The daily sums of steps from `start` to `end` (ISO date-times): a list of samples. */
  dailySteps(start: string, end: string): Promise<unknown>;
  /** The workouts from `start` to `end`, at most 200, oldest first; a failure counts as none. */
  workouts(start: string, end: string): Promise<unknown>;
}

const native = () => import("./nativeHealth");

/**
 * The phone's Health Connect. Its plugin code is fetched on first use, which only the app
 * ever makes, so a browser start carries none of it.
 */
export const capacitorHealth: HealthConnect = {
  available: () =>
    native().then(
      (n) => n.nativeHealth.available(),
      () => false,
    ),
  authorize: (read) => native().then((n) => n.nativeHealth.authorize(read)),
  dailySteps: (start, end) => native().then((n) => n.nativeHealth.dailySteps(start, end)),
  workouts: (start, end) =>
    native().then(
      (n) => n.nativeHealth.workouts(start, end),
      () => [],
    ),
};

type Fails = Partial<Record<"available" | "authorize" | "dailySteps" | "workouts", string>>;

/**
 * Health Connect for tests: what it answers, what it was asked. `fail` makes a call throw
 * with that message; `before` runs before each answer (to sign out or revoke mid-sync).
 */
export function memoryHealth(
  init: {
    present?: boolean;
    grant?: string[];
    samples?: unknown;
    sessions?: unknown;
    fail?: Fails;
  } = {},
) {
  const double = {
    /** whether Health Connect is installed */
    present: init.present ?? true,
    /** the types the player allows when asked */
    grant: init.grant ?? ["steps", "workouts"],
    /** the step query's answer */
    samples: init.samples ?? ([] as unknown),
    /** the workout query's answer */
    sessions: init.sessions ?? ([] as unknown),
    fail: init.fail ?? ({} as Fails),
    asked: [] as string[][],
    queries: [] as { kind: "steps" | "workouts"; start: string; end: string }[],
    before: null as null | ((call: string) => void | Promise<void>),
  };
  const step = async (call: keyof Fails) => {
    await double.before?.(call);
    const message = double.fail[call];
    if (message) throw new Error(message);
  };
  const api: HealthConnect = {
    async available() {
      try {
        await step("available");
        return double.present;
      } catch {
        return false;
      }
    },
    async authorize(read) {
      double.asked.push(read);
      await step("authorize");
      return double.grant.filter((t) => read.includes(t));
    },
    async dailySteps(start, end) {
      double.queries.push({ kind: "steps", start, end });
      await step("dailySteps");
      return double.samples;
    },
    async workouts(start, end) {
      double.queries.push({ kind: "workouts", start, end });
      try {
        await step("workouts");
        return double.sessions;
      } catch {
        return [];
      }
    },
  };
  return Object.assign(double, api);
}

let current: HealthConnect = capacitorHealth;

export const healthConnect = (): HealthConnect => current;

export function useHealthConnect(next: HealthConnect): void {
  current = next;
}
