import type { HealthPlugin } from "@capgo/capacitor-health";
import type { HealthConnect } from "./health";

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

/** Health Connect through the app shell's health plugin (loaded only inside the app). */
export const nativeHealth: HealthConnect = {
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
