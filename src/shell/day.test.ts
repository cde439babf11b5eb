import { afterAll, describe, expect, it } from "vitest";
import { dAdd, dayIndex, ds } from "./day";

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

const cases: [string, number, string][] = [
  ["2026-03-28", 1, "2026-03-29"], // the night Europe moves its clocks forward
  ["2026-03-29", -1, "2026-03-28"],
  ["2026-03-01", -1, "2026-02-28"],
  ["2026-03-07", 1, "2026-03-08"], // the night America moves its clocks forward
  ["2026-03-08", 1, "2026-03-09"],
  ["2026-10-24", 1, "2026-10-25"], // Europe moves back
  ["2026-10-31", 2, "2026-11-02"], // America moves back on the 1st
  ["2026-03-20", 14, "2026-04-03"],
  ["2026-12-31", 1, "2027-01-01"],
  ["2028-02-28", 1, "2028-02-29"],
  ["2026-01-15", 0, "2026-01-15"],
];

describe.each(["Europe/Berlin", "America/New_York"])("day keys in %s", (tz) => {
  it("runs in that zone", () => {
    process.env.TZ = tz;
    // noon on the day after Europe's change: +2 h in Berlin, -4 h in New York
    const offset = new Date(2026, 2, 29, 12).getTimezoneOffset();
    expect(offset).toBe(tz === "Europe/Berlin" ? -120 : 240);
  });

  it.each(cases)("%s plus %i days is %s", (key, n, want) => {
    process.env.TZ = tz;
    expect(dAdd(key, n)).toBe(want);
  });

  it("walks a whole year one day at a time without skipping or repeating", () => {
    process.env.TZ = tz;
    let key = "2026-01-01";
    const seen = new Set<string>();
    for (let i = 0; i < 365; i++) {
      seen.add(key);
      key = dAdd(key, 1);
    }
    expect(key).toBe("2027-01-01");
    expect(seen.size).toBe(365);
  });

  it("formats local dates zero-padded", () => {
    process.env.TZ = tz;
    expect(ds(new Date(2026, 0, 5, 0, 30))).toBe("2026-01-05");
    expect(ds(new Date(2026, 10, 23, 23, 59))).toBe("2026-11-23");
  });
});

describe("day numbers", () => {
  it.each([
    ["1970-01-01", 0],
    ["1969-12-31", -1],
    ["2000-02-29", 11_016],
    ["2000-03-01", 11_017],
    ["2100-03-01", 47_541],
    ["1600-01-01", -135_140],
  ])("%s is day %i", (key, n) => {
    expect(dayIndex(key)).toBe(n);
  });

  it("counts every day of four centuries once, in order, across leap days", () => {
    const gaps: string[] = [];
    let key = "1899-12-31";
    for (let i = 0; i < 146_097; i++) {
      const next = new Date(Date.UTC(1900, 0, 1 + i)).toISOString().slice(0, 10);
      if (dayIndex(next) - dayIndex(key) !== 1) gaps.push(`${key} to ${next}`);
      key = next;
    }
    expect(gaps).toEqual([]);
    expect(dayIndex(key)).toBe(dayIndex("1899-12-31") + 146_097);
  });
});
