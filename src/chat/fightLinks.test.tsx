// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installGangs } from "../gangs";
import { installTrunk } from "../items/crafting";
import { installEnergy } from "../items/energyView";
import { seeded, useRandom } from "../platform/random";
import { dAdd, today } from "../shell/day";
import type { GameState } from "../shell/record";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installTraining } from "../training";
import { installYard } from "../yard";
import { tickAll } from "../yard/inspections";
import { chEvent, type Msg } from "./chat";
import { installChat } from "./index";
import { chatClose, chatOpen, chRender } from "./view";

const T0 = new Date(2026, 5, 1, 10, 0).getTime();

const sheet = () => document.getElementById("sb") as HTMLElement;
const bar = () => document.getElementById("chbar") as HTMLElement;
const full = () => document.getElementById("chfull") as HTMLElement;
const topRow = () => texts(full(), ".chtop button");
const tap = (root: HTMLElement, text: RegExp) =>
  (
    [...root.querySelectorAll("button")].find((b) => text.test(b.textContent ?? "")) as HTMLElement
  ).click();

const attack = (): GameState => ({
  nm: "Rex",
  gang: { nm: "Iron Fist" },
  w: Array.from({ length: 7 }, (_, k) => ({ d: dAdd(today, -k), ex: "Squat", kg: 7543, r: 10 })),
  g: [{ d: "2026-01-01", kg: 80 }],
  trip: { from: "Gym", to: "Guard room", mode: "attack", pts: [], t0: T0 - 5000, dur: 1000 },
});

beforeAll(() => {
  startDay(T0);
  mountTestPage();
  installTraining();
  installEnergy();
  installTrunk();
  installYard();
  installGangs();
  installChat();
});

beforeEach(() => {
  startDay(T0);
  useRandom(seeded(7));
});

afterEach(() => {
  chatClose();
  vi.useRealTimers();
});

describe("chat lines linked to fight reports", () => {
  it("links the guard fight's line to its report, and the line opens it over a closed chat", () => {
    replaceS(attack());
    tickAll();
    const pub = () => (S.ch?.pub ?? []) as Msg[];
    const [line] = pub();
    expect(line).toMatchObject({ ev: 1, f: 1 });
    expect(S.ch?.gang).toEqual([line]);
    // a later line of the yard is not linked to that fight
    chEvent("Yard Dogs walked into the empty Garden.");
    expect(pub()[1].f).toBeUndefined();
    chatOpen();
    const shown = texts(full(), ".chm");
    expect(shown[0]).toMatch(/⚔ Iron Fist (took|attacked) the Guard room .* ›$/);
    expect(shown[1]).toMatch(/Garden\.$/);
    tap(full(), /›$/);
    expect(full().hidden).toBe(true);
    expect(texts(sheet(), "h2")[0]).toMatch(/^⚔ Guard room: Your side (won|lost)$/);
    expect(texts(sheet(), ".ybox h3")).toContain("Attackers: Iron Fist");
  });

  it("opens from the bar, and a link to a fight no longer kept opens the screen without it", () => {
    replaceS({ ch: { pub: [{ t: T0, ev: 1, x: "Yard Dogs took the Gym.", f: 3 }], gang: [] } });
    chRender(false);
    (bar().querySelector("[data-f]") as HTMLElement).click();
    expect(texts(sheet(), "h2")).toEqual(["Fights"]);
    expect(texts(sheet(), "p")).toContain("None yet.");
  });
});

describe("the Fights button", () => {
  it("stands between the gang tab and Close, and opens the latest fight after closing the chat", () => {
    replaceS(attack());
    tickAll();
    replaceS({ ...S, trip: attack().trip });
    tickAll();
    expect((S.fights ?? []).length).toBe(2);
    chatOpen();
    expect(topRow()).toEqual(["Public", "Iron Fist", "Fights", "Close"]);
    tap(full(), /^Fights$/);
    expect(full().hidden).toBe(true);
    expect(texts(sheet(), ".fxrow.on")).toHaveLength(1);
    expect(sheet().querySelector(".fxrow")?.classList.contains("on")).toBe(true);
  });
});
