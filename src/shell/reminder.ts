import { clock } from "../platform/clock";
import { dlFile } from "../platform/download";
import { textIn } from "./record";
import { S } from "./state";

/** The reminder time, HH:MM; "18:00" when the record has none. */
export const rtNow = (): string => {
  const v = textIn(S.rt);
  return v === undefined || v === "" ? "18:00" : v;
};

/** What the reminder's message line says once the file is out. */
export const ICS_READY = "Reminder file ready. Open it to add it to your calendar.";

const pad = (n: number) => String(n).padStart(2, "0");

// calendar date-time: YYYYMMDD, T, HHMM and seconds 00
const stamp = (y: number, mo: number, d: number, h: number, mi: number) =>
  `${String(y).padStart(4, "0")}${pad(mo + 1)}${pad(d)}T${pad(h)}${pad(mi)}00`;

/** A part of the time that is not a number counts as 0. */
const part = (p: string | undefined): number => {
  const x = Math.trunc(Number(p));
  return Number.isFinite(x) ? x : 0;
};

/** The calendar file of a daily repeating reminder at the reminder time. */
export function icsText(): string {
  const now = new Date(clock().now());
  const [hs, ms] = rtNow().split(":");
  const h = part(hs);
  const m = part(ms);
  let first = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m);
  if (first.getTime() <= now.getTime()) {
    first = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, h, m);
  }
  // floating local time: the reminder follows the phone's zone wherever it is
  const local = stamp(
    first.getFullYear(),
    first.getMonth(),
    first.getDate(),
    first.getHours(),
    first.getMinutes(),
  );
  const utc = `${stamp(
    now.getUTCFullYear(),
    now.getUTCMonth(),
    now.getUTCDate(),
    now.getUTCHours(),
    now.getUTCMinutes(),
  )}Z`;
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Brimlock//Reminder//EN",
    "BEGIN:VEVENT",
    "UID:brimlock-daily@reminder",
    `DTSTAMP:${utc}`,
    `DTSTART:${local}`,
    `DTEND:${local}`,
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
  ].join("\r\n");
}

/** Downloads the reminder file; true when it went out. */
export const dlIcs = (): Promise<boolean> =>
  dlFile("brimlock-reminder.ics", icsText(), "text/calendar");
