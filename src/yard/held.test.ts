import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { systemClock, useClock } from "../platform/clock";
import { replaceS, S } from "../shell/state";
import { clearHeld, heldAreas, heldContributors, heldSal, SAL, useSalaries } from "./held";

let now = 1_000_000;
let members: unknown = [];
heldContributors.fill("members", () => members as string[]);

beforeEach(() => {
  now = 1_000_000;
  members = [];
  useClock({ ...systemClock, now: () => now });
  replaceS({});
  clearHeld();
});

afterEach(() => {
  useClock(systemClock);
});

describe("held places", () => {
  it.each<[string, string | undefined, unknown, string[]]>([
    ["a new inmate holds the Exercise yard", undefined, [], ["Exercise yard"]],
    [
      "an unreadable hangout reads as the Exercise yard",
      7 as unknown as string,
      [],
      ["Exercise yard"],
    ],
    ["the Cell block is never held", "Cell block", [], []],
    [
      "members add their places in order, without repeats, the yard or the cells",
      "Kitchen",
      ["Gym", "Exercise yard", "Kitchen", "Cell block", "Workshop", "Gym"],
      ["Kitchen", "Gym", "Workshop"],
    ],
    [
      "members hold places for a player in the cells",
      "Cell block",
      ["Exercise yard", "Gym"],
      ["Gym"],
    ],
    ["an odd member list is skipped", "Gym", "Workshop", ["Gym"]],
  ])("%s", (_, hang, list, want) => {
    replaceS({ hang });
    members = list;
    expect(heldAreas()).toEqual(want);
  });

  it("keeps the answer for 300 ms unless cleared or the record is replaced", () => {
    replaceS({ hang: "Gym" });
    expect(heldAreas()).toEqual(["Gym"]);
    S.hang = "Kitchen";
    now += 299;
    expect(heldAreas()).toEqual(["Gym"]);
    now += 1;
    expect(heldAreas()).toEqual(["Kitchen"]);
    S.hang = "Orchard";
    clearHeld();
    expect(heldAreas()).toEqual(["Orchard"]);
    replaceS({ hang: "Library" });
    expect(heldAreas()).toEqual(["Library"]);
  });

  it("pays the daily salaries of every held place, from a replaceable table", () => {
    const builtIn = SAL;
    try {
      replaceS({ hang: "Gym" });
      members = ["Workshop", "Chapel"];
      expect(heldSal()).toBe(1250 + 1100);
      members = [];
      replaceS({});
      expect(heldSal()).toBe(0);
      useSalaries({ "Exercise yard": 40, Gym: "x" as unknown as number });
      replaceS({});
      expect(heldSal()).toBe(40);
      replaceS({ hang: "Gym" });
      expect(heldSal()).toBe(0);
    } finally {
      useSalaries(builtIn);
    }
  });
});
