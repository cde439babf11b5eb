import type { RemoteTable } from "../shell/gameSettings";
import { summary } from "./summary";

export interface RankEntry {
  /** workout days needed */
  at: number;
  name: string;
}

/** Default ranks by workout days; remote settings may replace the table as a whole. */
export const DEFAULT_RANKS: readonly RankEntry[] = [
  { at: 0, name: "Fresh Fish" },
  { at: 1, name: "Rookie" },
  { at: 5, name: "Regular" },
  { at: 15, name: "Block Veteran" },
  { at: 30, name: "Trusty" },
  { at: 60, name: "Old Head" },
];

let RANKS: readonly RankEntry[] = DEFAULT_RANKS;

export const ranks = (): readonly RankEntry[] => RANKS;

export function useRanks(table: readonly RankEntry[]): void {
  if (table.length) RANKS = table;
}

/**
 * The remote rank table: rows of [workout days, name], a non-empty list whose every row
 * starts with a number.
 */
export const rankTable: RemoteTable = {
  key: "rank_thresholds",
  check: (v) =>
    Array.isArray(v) &&
    v.length > 0 &&
    v.every((row) => Array.isArray(row) && typeof row[0] === "number" && Number.isFinite(row[0])),
  apply: (v) =>
    useRanks(
      (v as unknown[][]).map((row) => ({ at: row[0] as number, name: String(row[1] ?? "") })),
    ),
  reset: () => useRanks(DEFAULT_RANKS),
};

/** Number of distinct days with at least one set. */
export const workoutDays = (): number => summary().keys.length;

/**
 * The player's rank: workout days n, position i in the table, its name, its threshold and
 * the next entry. When no entry qualifies (a remote table starting above n) the first counts.
 */
export function rank(): { n: number; i: number; name: string; at: number; next: RankEntry | null } {
  const n = workoutDays();
  let i = 0;
  RANKS.forEach((r, k) => {
    if (r.at <= n) i = k;
  });
  return { n, i, name: RANKS[i].name, at: RANKS[i].at, next: RANKS[i + 1] ?? null };
}

/** The player's level: the rank's position plus one. */
export const plv = (): number => rank().i + 1;
