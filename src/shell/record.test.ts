/*
 * Checks how stored text becomes a usable record. parseRecord yields the parsed object or a fresh
 * one, and installDefaults then fills that same object in place, so the tests call them in that
 * order and read the result from the object they passed in.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_ROUTINES, installDefaults, parseRecord } from "./record";

describe("reading the stored record", () => {
  // Broken JSON and empty text fail inside JSON.parse, while the texts "null", 42, "hello" and the
  // list parse well and are turned down by the plain-object check.
  it.each([
    ["nothing stored", null],
    ["broken JSON", '{"w":['],
    ["null", "null"],
    ["a number", "42"],
    ["a string", '"hello"'],
    ["a list", "[1,2,3]"],
    ["empty text", ""],
  ])("%s gives the initial record", (_, text) => {
    expect(parseRecord(text)).toEqual({ w: [], g: [] });
  });

  it("keeps every field of a stored object, known or not", () => {
    const stored = {
      w: [{ d: "2026-01-02", ex: "Squat", kg: 100, r: 5 }],
      hang: "Gym",
      future: { deep: [1, { x: null }] },
    };
    expect(parseRecord(JSON.stringify(stored))).toEqual(stored);
  });
});

describe("defaults installed at start", () => {
  it("gives a first start the three routines in order and an empty journal", () => {
    const s = parseRecord(null);
    installDefaults(s);
    expect(s.r?.map((r) => r.n)).toEqual(["Full body", "Push", "Pull"]);
    expect(s.r?.[0].ex).toEqual(["Squat", "Bench press", "Barbell row", "Plank (seconds)"]);
    expect(s.j).toEqual({});
    expect(s.w).toEqual([]);
    expect(s.g).toEqual([]);
  });

  it("brings the routines back when every one was deleted, without sharing the defaults", () => {
    const s = parseRecord(JSON.stringify({ r: [], j: { "2026-01-01": "note" } }));
    installDefaults(s);
    expect(s.r).toHaveLength(3);
    // Each default exercise list is spread into a new array, so this push makes the installed list
    // 5 long and the default stays at 4.
    s.r?.[0].ex.push("Curl");
    expect(DEFAULT_ROUTINES[0].ex).toHaveLength(4);
    expect(s.j).toEqual({ "2026-01-01": "note" });
  });

  it("leaves the player's own routines alone and replaces values of the wrong kind", () => {
    const own = { r: [{ n: "Legs", ex: ["Squat"] }], j: "oops" };
    const s = parseRecord(JSON.stringify(own));
    installDefaults(s);
    expect(s.r).toEqual([{ n: "Legs", ex: ["Squat"] }]);
    expect(s.j).toEqual({});
  });
});
