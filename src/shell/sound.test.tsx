// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { recordingAudio, useAudio } from "../platform/audio";
import { connectSheet, show } from "./sheet";
import { installSoundHooks, sfx, volNow } from "./sound";
import { replaceS } from "./state";

let rec: ReturnType<typeof recordingAudio>;

beforeEach(() => {
  rec = recordingAudio({ now: 10 });
  useAudio(rec.factory);
  replaceS({ w: [], g: [] });
});

/** What one call scheduled: per note its shape, frequency, envelope and oscillator times. */
const schedule = () => {
  const o = rec.outputs[0];
  return o.oscs.map((osc) => {
    const g = o.gains.find((x) => x === osc.to);
    return {
      shape: osc.type,
      f: osc.frequency.value,
      env: g?.gain.events,
      start: osc.startAt,
      stop: osc.stopAt,
    };
  });
};

describe("sfx", () => {
  it("schedules each note's envelope from the moment of the call through a master gain", () => {
    replaceS({ vol: 40 });
    sfx("craft");
    expect(rec.outputs).toHaveLength(1);
    const [master] = rec.outputs[0].gains;
    expect(master.gain.value).toBeCloseTo(0.2);
    expect(master.to).toBe("out");
    const notes = schedule();
    expect(notes).toHaveLength(2);
    expect(notes[0]).toEqual({
      shape: "square",
      f: 220,
      env: [
        ["set", 0.0001, 10],
        ["exp", 0.3, 10.01],
        ["exp", 0.0001, 10.08],
      ],
      start: 10,
      stop: expect.closeTo(10.13),
    });
    // every note's gain feeds the master
    for (const osc of rec.outputs[0].oscs) expect((osc.to as { to: unknown }).to).toBe(master);
    expect(notes[1].f).toBe(330);
    expect(notes[1].env?.[0]).toEqual(["set", 0.0001, 10.08]);
    expect(notes[1].stop).toBeCloseTo(10.08 + 0.14 + 0.05);
  });

  it("plays sine at peak 0.6 unless stated, and the alarm as six alternating square notes", () => {
    sfx("test");
    expect(schedule().map((x) => [x.shape, x.f, x.env?.[1][1]])).toEqual([
      ["sine", 660, 0.6],
      ["sine", 880, 0.6],
    ]);
    rec = recordingAudio();
    useAudio(rec.factory);
    sfx("alarm");
    const alarm = schedule();
    expect(alarm.map((x) => x.f)).toEqual([660, 880, 660, 880, 660, 880]);
    expect(alarm.map((x) => x.start)).toEqual(
      [0, 0.22, 0.44, 0.66, 0.88, 1.1].map((t) => expect.closeTo(t)),
    );
    expect(new Set(alarm.map((x) => `${x.shape} ${x.env?.[1][1]}`))).toEqual(
      new Set(["square 0.35"]),
    );
  });

  it("creates nothing at volume 0 or for a name not in the table", () => {
    for (const [vol, name] of [
      [0, "win"],
      [60, "nope"],
      [60, "constructor"],
    ] as const) {
      replaceS({ vol });
      sfx(name);
    }
    expect(rec.outputs).toHaveLength(0);
  });

  it("creates the output once and resumes it when the platform suspended it", () => {
    rec = recordingAudio({ state: "suspended" });
    useAudio(rec.factory);
    sfx("loot");
    sfx("rare");
    expect(rec.outputs).toHaveLength(1);
    expect(rec.outputs[0].resumed).toBe(1);
    expect(rec.outputs[0].oscs).toHaveLength(6);
  });

  it("stays silent when there is no audio or it fails", () => {
    useAudio(() => null);
    expect(() => sfx("win")).not.toThrow();
    useAudio(() => {
      throw new Error("no audio");
    });
    expect(() => sfx("win")).not.toThrow();
    const broken = recordingAudio();
    useAudio(() => {
      const o = broken.factory();
      if (o)
        o.createOscillator = () => {
          throw new Error("busy");
        };
      return o;
    });
    expect(() => sfx("win")).not.toThrow();
  });
});

describe("volNow", () => {
  it.each([
    [undefined, 60],
    [0, 0],
    [35, 35],
    ["70", 70],
    ["loud", 60],
    [250, 100],
  ])("reads %j as %d", (vol, want) => {
    replaceS({ vol: vol as number });
    expect(volNow()).toBe(want);
  });
});

describe("fight sounds", () => {
  it("plays win or lose after a screen whose first heading is a fight outcome", () => {
    const sheet = document.createElement("section");
    const body = document.createElement("div");
    sheet.append(body);
    connectSheet({ sheet, body });
    installSoundHooks();
    const firstFreq = (heading: string) => {
      rec = recordingAudio();
      useAudio(rec.factory);
      show(
        <>
          <h2>{heading}</h2>
          <h2>Victory</h2>
        </>,
      );
      return rec.outputs[0]?.oscs[0]?.frequency.value ?? null;
    };
    expect(firstFreq("Victory")).toBe(392);
    expect(firstFreq("Held the line")).toBe(392);
    expect(firstFreq("Beaten")).toBe(330);
    expect(firstFreq("Driven out")).toBe(330);
    expect(firstFreq("Victory!")).toBeNull();
    expect(firstFreq("Gym")).toBeNull();
    expect(body.querySelector("h2")?.textContent).toBe("Gym");
    connectSheet(null);
  });
});
