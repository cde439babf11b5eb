import { clock } from "../platform/clock";

/** A local calendar date as text YYYY-MM-DD; text order is date order. */
export type DayKey = string;

const pad = (n: number) => String(n).padStart(2, "0");

/** Day key of a local date. */
export function ds(date: Date): DayKey {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local noon of a day key, so that adding days never lands on a daylight-saving edge. */
export function noonOf(key: DayKey): Date {
  const [y, m, d] = key.split("-").map(Number);
  const date = new Date(y, m - 1, d, 12);
  // years below 100 would be read as 19xx by the constructor
  date.setFullYear(y);
  return date;
}

/** The decimal number written from position a up to b, or NaN unless all are digits. */
function digits(text: string, a: number, b: number): number {
  let n = 0;
  for (let i = a; i < b; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return Number.NaN;
    n = n * 10 + c;
  }
  return n;
}

/** A running number of the day (days since 1970-01-01): consecutive days differ by 1. */
export function dayIndex(key: DayKey): number {
  // read the three fields in place, digit by digit: streaks and the best week ask this of
  // every workout day ever logged
  let y = digits(key, 0, 4);
  let m = digits(key, 5, 7);
  let d = digits(key, 8, 10);
  if (Number.isNaN(y + m + d)) {
    // anything but plain digits is read as numbers are
    y = Number(key.slice(0, 4));
    m = Number(key.slice(5, 7));
    d = Number(key.slice(8, 10));
  }
  if (!(m >= 1 && m <= 12 && d >= 1 && d <= 31 && y >= 0)) {
    return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
  }
  // days from the civil date, in whole numbers: years counted from March, so that the leap
  // day ends a year
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** Day key n days after the given one (n may be negative). */
export function dAdd(key: DayKey, n: number): DayKey {
  const date = noonOf(key);
  date.setDate(date.getDate() + n);
  return ds(date);
}

/** Day key of the current moment; for the few features that must follow the clock. */
export const nowDay = (): DayKey => ds(new Date(clock().now()));

/**
 * The day key of the moment the game started. It does not change while the page stays
 * open: sets logged after midnight still carry it until the page is reloaded.
 */
export let today: DayKey = nowDay();

/** Fixes `today` from the clock; called once at start-up (and by tests). */
export function fixToday(): void {
  today = nowDay();
}

/** First day of the seven-day window that ends today (six days before `today`). */
export function d7(): DayKey {
  if (window7.today !== today) window7 = { today, from: dAdd(today, -6) };
  return window7.from;
}
let window7 = { today: "", from: "" };
