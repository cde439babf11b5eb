/**
 * Records that property runs found faults in, shrunk to what shows each fault. Every one
 * is opened everywhere on each test run, so that a fault once mended stays mended.
 */
export const FOUND: readonly { fault: string; record: Record<string, unknown> }[] = [
  {
    fault: "an exercise named __proto__ read its note from what all objects share",
    record: { r: [{ n: "R", ex: ["__proto__"], nt: { Squat: "x" } }] },
  },
  {
    fault: "a top-up that is an object stopped the weekly energy",
    record: { eb: { toString: 0 }, eb5: 1 },
  },
  {
    fault: "a name that is not text stopped an arrival and the gang page",
    record: {
      nm: [1],
      gang: { nm: "Iron Fist" },
      trip: {
        from: "Gym",
        to: "Garden",
        mode: "move",
        pts: [
          [1, 2],
          [3, 4],
        ],
        t0: 0,
        dur: 1,
      },
    },
  },
  {
    fault: "an inmate of the gang __proto__ wrote positions onto what all objects share",
    record: { tp: { pr: [{ id: 0, nm: "Knuckles", g: "__proto__", h: [] }], gg: {} } },
  },
  {
    fault: "a sender's name that is an object stopped the chat",
    record: {
      trip: { from: "Gym", to: "Gym", pts: [], t0: 0, dur: 0, mode: "attack" },
      tp: { pr: [], gg: {} },
      ch: { pub: [{ t: 0, w: { valueOf: 1, toString: 1 }, x: "" }] },
    },
  },
  {
    fault: "a log of one entry that is not a set stopped the weekly energy",
    record: {
      w: [null],
      gang: { nm: "" },
      tp: { pr: [{ id: 0, nm: "Knuckles", g: "A", h: [] }], gg: {} },
    },
  },
  {
    fault: "an application that is an object stopped the gang page",
    record: { gang: { nm: "Iron Fist", apps: [{ toString: 1 }] }, tp: { pr: [], gg: {} } },
  },
  {
    fault: "a chat message from beyond the range of dates stopped the full chat",
    record: { ch: { pub: [{ t: 1e21, w: "Moth", x: "hi" }] } },
  },
  {
    fault: "an inmate's count that is an object stopped the inmate's page",
    record: {
      tp: {
        pr: [{ id: null, nm: "Knuckles", g: "A", h: [], gr: { Pebble: { toString: 1 } } }],
        gg: {},
      },
    },
  },
  {
    fault: "an application whose gang key is an object stopped the gang page",
    record: { tp: { pr: [], gg: {} }, japp: { k: { toString: 1 }, t: 1780307980001 } },
  },
  {
    fault: "a raid whose gang key is an object stopped the catch-up",
    record: {
      inc: [
        {
          id: 0,
          from: "Gym",
          to: "Gym",
          pts: [],
          t0: 1777593600000,
          dur: 0,
          n: 0,
          g: { valueOf: 1, toString: 1 },
        },
      ],
    },
  },
  {
    fault: "a raid listing a member id that is an object stopped who is away",
    record: {
      inc: [
        {
          id: 0,
          from: "Gym",
          to: "Gym",
          pts: [],
          t0: 0,
          dur: 0,
          n: {},
          ids: [{ valueOf: 1, toString: 1 }],
        },
      ],
      tp: { pr: [{ id: 0, nm: {}, g: "A", h: [] }], gg: { A: { nm: "" } } },
      gangIn: "A",
    },
  },
  {
    fault: "a trip's start that was a list of objects reached the arrival's screen as a child",
    record: {
      trip: { from: [[["", ""], {}], {}], to: "Gym", pts: [], t0: 0, dur: 0, mode: "attack" },
      gang: { nm: "" },
      tp: { pr: [{ id: 0, nm: "", g: "__proto__", h: [], sp: [], loc: "Gym" }], gg: {}, news: [] },
    },
  },
];
