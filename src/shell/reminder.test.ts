/*
 * Pins down the calendar text built from the record's reminder time and the current moment, and
 * its hand-over to the downloader. Each case first freezes the clock and puts a record in place,
 * because icsText reads both when called. The fake clock and downloader are undone after each
 * test, the time zone once at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useDownloader } from "../platform/download";
import { dlIcs, icsText } from "./reminder";
import { replaceS } from "./state";

// a zone away from UTC, so that local and universal times differ
beforeAll(() => {
  vi.stubEnv("TZ", "America/New_York");
});
afterAll(() => {
  vi.unstubAllEnvs();
});
afterEach(() => {
  vi.useRealTimers();
  useDownloader(null);
});

/**
 * Months are given as 1 to 12 here and shifted to the 0 to 11 that Date expects, so 5 means May.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  vi.useFakeTimers({ now: new Date(y, mo - 1, d, h, mi) });

const line = (text: string, key: string) => text.split("\r\n").find((l) => l.startsWith(`${key}:`));

describe("icsText", () => {
  it("is the daily event as CRLF-joined lines, local start, universal stamp", () => {
    // New York is four hours behind UTC in May, so 18:30 stamps as 22:30Z. The 18:00 reminder has
    // already passed, which moves the start to 11 May.
    at(2024, 5, 10, 18, 30);
    replaceS({ rt: "18:00" });
    expect(icsText()).toBe(
      [
        "BEGIN:VCALENDAR",
        "VERSION:2.0",
        "PRODID:-//Brimlock//Reminder//EN",
        "BEGIN:VEVENT",
        "UID:brimlock-daily@reminder",
        "DTSTAMP:20240510T223000Z",
        "DTSTART:20240511T180000",
        "DTEND:20240511T180000",
        "RRULE:FREQ=DAILY",
        "SUMMARY:Brimlock: train and collect your daily delivery",
        "DESCRIPTION:Open Brimlock to collect today's delivery and log your session.",
        "BEGIN:VALARM",
        "TRIGGER:PT0M",
        "ACTION:DISPLAY",
        "DESCRIPTION:Brimlock",
        "END:VALARM",
        "END:VEVENT",
        "END:VCALENDAR",
      ].join("\r\n"),
    );
  });

  // A reminder due exactly now counts as passed, so 18:00 at 18:00 starts tomorrow. Unreadable
  // parts become 0: "ab:30" gives 00:30, still ahead at 00:10. On 31 May the day after is day 32,
  // which Date rolls over to 1 June.
  it.each([
    ["18:00", [2024, 5, 10, 17, 59], "20240510T180000"],
    ["18:00", [2024, 5, 10, 18, 0], "20240511T180000"],
    [undefined, [2024, 5, 10, 12, 0], "20240510T180000"],
    ["", [2024, 5, 10, 19, 0], "20240511T180000"],
    ["7:5", [2024, 5, 10, 6, 0], "20240510T070500"],
    ["ab:30", [2024, 5, 10, 0, 10], "20240510T003000"],
    ["21:xx", [2024, 5, 10, 20, 0], "20240510T210000"],
    ["18:00", [2024, 5, 31, 23, 0], "20240601T180000"],
  ] as const)("rt %j at %j starts %s", (rt, now, first) => {
    at(now[0], now[1], now[2], now[3], now[4]);
    replaceS({ rt });
    const text = icsText();
    expect(line(text, "DTSTART")).toBe(`DTSTART:${first}`);
    expect(line(text, "DTEND")).toBe(`DTEND:${first}`);
    expect(text.endsWith("END:VCALENDAR")).toBe(true);
  });
});

describe("dlIcs", () => {
  it("downloads the reminder as a calendar file and passes on the outcome", async () => {
    at(2024, 5, 10, 9, 0);
    replaceS({ rt: "06:30" });
    const got: string[][] = [];
    useDownloader((name, text, type) => {
      got.push([name, text, type]);
      return true;
    });
    expect(await dlIcs()).toBe(true);
    expect(got).toEqual([["brimlock-reminder.ics", icsText(), "text/calendar"]]);
    expect(got[0][1]).toContain("DTSTART:20240511T063000\r\n");
    useDownloader(() => false);
    expect(await dlIcs()).toBe(false);
  });
});
