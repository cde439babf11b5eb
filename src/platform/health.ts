import type { HealthPlugin } from "@capgo/capacitor-health";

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

// The plugin is a proxy that answers every property, `then` included: a promise must never
// resolve to it, or the promise would take it for another promise. It travels in a box.
let plugin: Promise<{ hc: HealthPlugin }> | null = null;

/** Runs `fn` on the plugin, loaded on first use. */
const withHealth = async <T>(fn: (h: HealthPlugin) => Promise<T>): Promise<T> => {
  plugin ??= import("@capgo/capacitor-health").then(
    (m) => ({ hc: m.Health }),
    (e) => {
      plugin = null;
      throw e;
    },
  );
  return fn((await plugin).hc);
};

export const capacitorHealth: HealthConnect = {
  async available() {
    try {
      const got = await withHealth((h) => h.isAvailable());
      return got?.available === true;
    } catch {
      return false;
    }
  },
  async authorize(read) {
    const got = await withHealth((h) =>
      h.requestAuthorization({
        read: read as Parameters<HealthPlugin["requestAuthorization"]>[0]["read"],
      }),
    );
    const allowed: unknown = got?.readAuthorized;
    return Array.isArray(allowed) ? allowed.filter((t): t is string => typeof t === "string") : [];
  },
  async dailySteps(start, end) {
    const got = await withHealth((h) =>
      h.queryAggregated({
        dataType: "steps",
        startDate: start,
        endDate: end,
        bucket: "day",
        aggregation: "sum",
      }),
    );
    return got?.samples;
  },
  async workouts(start, end) {
    try {
      const got = await withHealth((h) =>
        h.queryWorkouts({ startDate: start, endDate: end, limit: 200, ascending: true }),
      );
      return got?.workouts;
    } catch {
      return [];
    }
  },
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
