import { errorText, supabaseClient } from "./service";

/**
 * The activity sync's call on the hosted service, through the signed-in client every
 * adapter shares: `submit_activity` with the seven day records.
 */

/** One day as sent: its key, whole steps, and at most 30 workouts in whole minutes. */
export interface DayRecord {
  day: string;
  steps: number;
  workouts: { type: string; minutes: number }[];
}

/** The service's answer as it came (checked by the caller), or the error's message. */
export type SubmitResult = { ok: true; rows: unknown } | { ok: false; error: string };

export interface ActivityService {
  submit(days: DayRecord[]): Promise<SubmitResult>;
}

const NO_SERVICE = "this version of the game has no online service";

export const supabaseActivity: ActivityService = {
  async submit(days) {
    try {
      const c = await supabaseClient();
      if (!c) return { ok: false, error: NO_SERVICE };
      const { data, error } = await c.rpc("submit_activity", { p_days: days });
      return error ? { ok: false, error: errorText(error) } : { ok: true, rows: data };
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  },
};

/**
 * The service for tests: what was sent, and an answer made from it (by default 1 energy
 * per 1000 steps of each day). `hold` keeps answers back until `release`.
 */
export function memoryActivity(answer?: (days: DayRecord[]) => SubmitResult) {
  const held: (() => void)[] = [];
  const double = {
    sent: [] as DayRecord[][],
    holding: false,
    answer:
      answer ??
      ((days: DayRecord[]): SubmitResult => ({
        ok: true,
        rows: days.map((d) => ({ day: d.day, energy: Math.floor(d.steps / 1000) })),
      })),
    hold() {
      double.holding = true;
    },
    release() {
      double.holding = false;
      for (const run of held.splice(0)) run();
    },
    submit(days: DayRecord[]): Promise<SubmitResult> {
      double.sent.push(structuredClone(days));
      return new Promise((resolve, reject) => {
        const run = () => {
          try {
            resolve(double.answer(days));
          } catch (e) {
            reject(e);
          }
        };
        if (double.holding) held.push(run);
        else queueMicrotask(run);
      });
    },
  };
  return double;
}

let current: ActivityService = supabaseActivity;

export const activityService = (): ActivityService => current;

export function useActivityService(next: ActivityService): void {
  current = next;
}
