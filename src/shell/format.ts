/**
 * A number in its shortest decimal form (80, 82.5, 0.35), without the noise that binary
 * arithmetic leaves behind (0.1 + 0.2 reads 0.3).
 */
export function num(n: number): string {
  if (!Number.isFinite(n)) return "0";
  // a whole number below 12 digits has no binary noise to take off
  if (Number.isInteger(n) && Math.abs(n) < 1e12) return String(n);
  return String(Number(n.toPrecision(12)));
}

/** A computed figure (a multiplier, a factor) to at most two decimals: 2.74984 reads 2.75. */
export const fig = (n: number): string => num(Math.round(n * 100) / 100);

/** A whole number grouped by the user's locale (12,345). */
export const grouped = (n: number): string => Math.round(n).toLocaleString();

/** Rounds to the nearest whole number, halves up, ignoring binary noise below 1e-9. */
/** A moment's local time of day as two-digit hours and minutes, "00:05" to "23:59". */
export function hhmm(t: number): string {
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

export const roundHalfUp = (x: number): number => Math.floor(x + 0.5 + 1e-9);
