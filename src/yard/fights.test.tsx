// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { seeded, useRandom } from "../platform/random";
import type { GameState } from "../shell/record";
import { replaceS } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import type { FightMember, FightRec } from "./fightLog";
import { useGangName } from "./fightLog";
import { fightLast, fightOpen, useChatClose } from "./fights";
import { installYard } from "./index";

const T0 = new Date(2026, 5, 3, 10, 0).getTime();

const body = () => document.getElementById("sb") as HTMLElement;
const h2 = () => texts(body(), "h2");
const boxes = () => [...body().querySelectorAll(".ybox")] as HTMLElement[];
const boxOf = (title: string) =>
  boxes().find((b) => b.querySelector("h3")?.textContent?.startsWith(title)) as HTMLElement;
const rows = () => [...body().querySelectorAll(".fxrow")] as HTMLButtonElement[];

const fighter = (nm: string, e: number, more: Partial<FightMember> = {}): FightMember => ({
  nm,
  rk: "",
  e,
  p: 100.5,
  m: 1.5,
  pw: 151,
  a: "Pebble sock",
  d: "none",
  ...more,
});

/** A bot gang's raid on the Garden, fought off by the player's gang with a free agent. */
const raid = (more: Partial<FightRec> = {}): FightRec => ({
  id: 7,
  t: T0,
  kind: "gang",
  loc: "Garden",
  init: "Yard Dogs (led by Knuckles)",
  initWho: "attackers",
  atkN: "Yard Dogs",
  defN: "Iron Fist and Free agents",
  atk: [fighter("Knuckles", 80, { rk: "leader", lead: true })],
  def: [fighter("Rex (you)", 30, { you: true }), fighter("Slim", 15, { rk: "Capo" })],
  atkTired: [],
  defTired: ["Moth"],
  as: 151,
  ds: 302,
  ra: 160.4,
  rd: 280.6,
  win: false,
  youIn: true,
  note: "They came to you. Defenders spent 10 energy each, attackers 25.",
  ...more,
});

const show = (fights: FightRec[] | unknown, id: number, more: GameState = {}) => {
  replaceS({ nm: "Rex", fights, ...more } as GameState);
  fightOpen(id);
};

beforeAll(() => {
  mountTestPage();
  installYard();
});

beforeEach(() => {
  startDay(T0);
  useRandom(seeded(3));
  useGangName(() => "Iron Fist");
});

afterEach(() => {
  vi.useRealTimers();
  useGangName(() => "");
  useChatClose(null);
});

describe("the fights screen", () => {
  it("shows a gang fight in full: start, numbers, both sides with their fighters, note, prize", () => {
    show([raid()], 7);
    expect(h2()).toEqual(["⚔ Garden: Your side held"]);
    // short weekday, day, short month, then the time, in the local format
    const date = body().querySelector("h2 + p")?.textContent ?? "";
    for (const part of [/Wed/, /\b3\b/, /Jun/, /10:00/]) expect(date).toMatch(part);
    expect(texts(boxOf("Started by"), "p")).toEqual(["Yard Dogs (led by Knuckles)"]);
    expect(texts(boxOf("The numbers"), "p")[0]).toMatch(
      /^Attackers 151 against defenders 302\. Attackers had a \d+% chance to win\. Each side then rolls between 85% and 115% of its strength: attackers 160, defenders 281\. The stronger side won, as expected\.$/,
    );
    const atk = boxOf("Attackers:");
    expect(texts(atk, "h3")).toEqual(["Attackers: Yard Dogs"]);
    expect(texts(atk, ".fxm")).toEqual([
      "Knuckles (leader)Energy 80 · Power 100.5 × gear 1.5 = 151Attack gear: Pebble sock · Defence gear: none",
    ]);
    expect(texts(atk, ".fxpw")).toEqual(["151"]);
    const def = boxOf("Defenders:");
    expect(texts(def, "h3")).toEqual(["Defenders: Iron Fist and Free agents"]);
    expect(texts(def, "p")).toEqual([
      "Combined strength 302 · after the dice 281",
      "Sat out, too tired: Moth",
    ]);
    // a defender with 15 energy fought: among the fighters, not among those who sat out
    expect(texts(def, ".fxm b")).toEqual(["Rex (you)", "Slim"]);
    expect(texts(def, ".fxm")[1]).toMatch(/^Slim \(Capo\)Energy 15 ·/);
    const after = [...body().querySelectorAll(":scope > p")].map((p) => p.textContent);
    expect(after.slice(-2)).toEqual([
      "They came to you. Defenders spent 10 energy each, attackers 25. Prize: the Garden pays a salary of 600 to whoever holds it.",
      "Power is built from the weights lifted in the last 7 days. Gear multiplier = 1 + (best attack gear + best defence gear) ÷ 2. Attackers need 25 energy to fight, defenders 10.",
    ]);
  });

  it("says who fought as a group or not at all when a side has no fighters, and no prize without salary", () => {
    const guards = raid({
      kind: "guards",
      loc: "Chapel",
      atkN: "Iron Fist",
      defN: "The guards",
      atk: [],
      def: [],
      defTired: [],
      note: "You started this one.",
    });
    show([guards], 7);
    expect(texts(boxOf("Attackers:"), "p")[1]).toBe("Nobody had the energy to fight.");
    expect(texts(boxOf("Defenders:"), "p")[1]).toBe(
      "The guards fight as a group: their strength is their number on watch × their power × their gear.",
    );
    expect(body().textContent).toContain("You started this one.Power is built");
    show([{ ...guards, kind: "gang" }], 7);
    expect(texts(boxOf("Defenders:"), "p")[1]).toBe("Nobody was able to fight.");
  });

  it.each([
    ["attacker, won", "Iron Fist", "Yard Dogs", true, "Your side won"],
    ["attacker, lost", "Iron Fist", "Yard Dogs", false, "Your side lost"],
    ["defender, attackers won", "Yard Dogs", "Night Shift and Iron Fist", true, "Your side lost"],
    ["defender, held", "Yard Dogs", "Iron Fist", false, "Your side held"],
    ["neither, attackers won", "Yard Dogs", "Night Shift", true, "Attackers won"],
    ["neither, defenders held", "Yard Dogs", "Night Shift", false, "Defenders held"],
  ])("headlines the player's side: %s", (_, atkN, defN, win, heading) => {
    show([raid({ atkN, defN, win })], 7);
    expect(h2()).toEqual([`⚔ Garden: ${heading}`]);
  });

  it.each([
    ["by name", "Rex", "Rex", "Your side won"],
    ["as You", undefined, "You", "Your side won"],
    ["never as a defender", "Rex", "Yard Dogs", "Attackers won"],
  ])("without a gang the player attacks under their own name: %s", (_, nm, atkN, heading) => {
    useGangName(() => "");
    replaceS({ nm, fights: [raid({ atkN, defN: "nobody", win: true })] });
    fightOpen(7);
    expect(h2()).toEqual([`⚔ Garden: ${heading}`]);
  });

  it.each([
    ["equal, attackers rolled higher", 500, 500, 560, 430, true, "Dead level on paper."],
    ["equal, defenders rolled higher", 500, 500, 430, 560, false, "Dead level on paper."],
    ["attackers stronger and won", 600, 500, 620, 510, true, "The stronger side won, as expected."],
    [
      "defenders stronger and held",
      400,
      500,
      420,
      480,
      false,
      "The stronger side won, as expected.",
    ],
    [
      "attackers stronger but lost",
      600,
      500,
      520,
      560,
      false,
      "On paper the attackers were stronger, but the dice swung it.",
    ],
    [
      "defenders stronger but lost",
      480,
      500,
      540,
      440,
      true,
      "On paper the defenders were stronger, but the dice swung it.",
    ],
  ])("gives the verdict of the numbers: %s", (_, as, ds, ra, rd, win, said) => {
    show([raid({ as, ds, ra, rd, win })], 7);
    expect(texts(boxOf("The numbers"), "p")[0]).toMatch(
      new RegExp(` ${said.replace(/\./g, "\\.")}$`),
    );
  });

  it("estimates the odds afresh from the strengths", () => {
    show([raid({ as: 10, ds: 0 })], 7);
    expect(texts(boxOf("The numbers"), "p")[0]).toContain("Attackers had a 100% chance to win.");
    show([raid({ as: 0, ds: 10 })], 7);
    expect(texts(boxOf("The numbers"), "p")[0]).toContain("Attackers had a 0% chance to win.");
  });
});

describe("past fights", () => {
  const three = () => [
    raid({ id: 4, loc: "Gym", atkN: "Iron Fist", win: true }),
    raid({ id: 5, loc: "Library" }),
    raid({ id: 6, loc: "Workshop", atkN: "Night Shift", defN: "Yard Dogs", win: true }),
  ];

  it("lists every fight newest first, the one shown outlined; a tap opens another", () => {
    show(three(), 5);
    expect(h2()).toEqual(["⚔ Library: Your side held"]);
    expect(texts(body(), "h3").at(-1)).toBe("Past fights");
    expect(rows().map((r) => r.querySelector("b")?.textContent)).toEqual([
      "Workshop · Attackers won",
      "Library · Your side held",
      "Gym · Your side won",
    ]);
    expect(rows()[0].querySelector("span")?.textContent).toMatch(
      / · Started by Yard Dogs \(led by Knuckles\) ›$/,
    );
    expect(rows().map((r) => r.classList.contains("on"))).toEqual([false, true, false]);
    rows()[2].click();
    expect(h2()).toEqual(["⚔ Gym: Your side won"]);
    expect(rows().map((r) => r.classList.contains("on"))).toEqual([false, false, true]);
  });

  it("opens on the latest fight, after closing the chat", () => {
    const closed: string[] = [];
    useChatClose(() => void closed.push("chat"));
    replaceS({ fights: three() });
    fightLast();
    expect(closed).toEqual(["chat"]);
    expect(h2()).toEqual(["⚔ Workshop: Attackers won"]);
  });

  it("shows no report for a fight no longer kept, above the list", () => {
    show(three(), 1);
    expect(h2()).toEqual(["Fights"]);
    expect(body().textContent).toContain(
      "No fights recorded yet. Fights from now on are saved here.",
    );
    expect(rows()).toHaveLength(3);
    expect(rows().some((r) => r.classList.contains("on"))).toBe(false);
  });

  it("has nothing to show without fights", () => {
    replaceS({});
    fightLast();
    expect(h2()).toEqual(["Fights"]);
    expect(texts(body(), "p")).toEqual([
      "No fights recorded yet. Fights from now on are saved here.",
      "None yet.",
    ]);
  });

  it("reads records of an edited save as far as they go, and leaves out those without an id", () => {
    const odd = {
      id: 8,
      loc: 12,
      atk: "everyone",
      // numbers kept as text read as numbers, as elsewhere in the record
      def: [null, { nm: 5, e: "9", p: 3 }],
      atkTired: [1, "Moth"],
      as: "big",
      ds: Number.NaN,
      win: "yes",
      t: 1e20,
    };
    show([null, "fight", { id: "2" }, [], odd, { ...raid(), id: 9, loc: "__proto__" }], 8);
    expect(h2()).toEqual(["⚔ : Defenders held"]);
    expect(texts(boxOf("Attackers:"), "p")).toEqual([
      "Combined strength 0 · after the dice 0",
      "Nobody had the energy to fight.",
      "Sat out, too tired: Moth",
    ]);
    expect(texts(boxOf("Defenders:"), ".fxm")).toEqual([
      "Energy 9 · Power 3 × gear 0 = 0Attack gear: none · Defence gear: none",
    ]);
    expect(rows()).toHaveLength(2);
    rows()[0].click();
    expect(h2()).toEqual(["⚔ __proto__: Your side held"]);
  });
});
