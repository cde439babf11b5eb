// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { tpNews } from "../gangs/news";
import { seeded, useRandom } from "../platform/random";
import { applySettings } from "../shell/gameSettings";
import { KEYS } from "../shell/keys";
import type { GameState } from "../shell/record";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { yardChat } from "../yard/trips";
import type { Msg } from "./chat";
import { installChat } from "./index";
import {
  chatClose,
  chatOpen,
  chatTab,
  chRefresh,
  chRender,
  useChatSend,
  useFightOpener,
} from "./view";

const NOW = Date.parse("2026-06-03T10:00:00");
const line = (t: number, x: string, more: Partial<Msg> = {}): Msg => ({ t, w: "Slim", x, ...more });
const tp = { pr: [{ id: 0, nm: "Slim", g: "A" }], gg: { A: { nm: "Yard Dogs" } } };

const bar = () => document.getElementById("chbar") as HTMLElement;
const full = () => document.getElementById("chfull") as HTMLElement;
const field = () => document.getElementById("chin") as HTMLInputElement;
const list = () => document.getElementById("chlist") as HTMLElement;
const button = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll("button")].find((b) => b.textContent?.trim() === name);

let store: ReturnType<typeof startDay>;

beforeAll(() => {
  startDay(NOW);
  mountTestPage();
  installChat();
});

beforeEach(() => {
  store = startDay(NOW);
  useRandom(seeded(1));
});

afterEach(() => {
  chatClose();
  useFightOpener(null);
  useChatSend(null);
  applySettings({});
  vi.useRealTimers();
});

function open(rec: GameState): void {
  replaceS(rec);
  chRender(false);
  chatOpen();
}

describe("the bar", () => {
  it("shows the channel's last four lines, events with their mark, names as text", () => {
    const lines = [
      line(NOW - 5000, "one"),
      line(NOW - 4000, "two"),
      line(NOW - 3000, "three", { w: "<b>Rex</b>", me: 1 }),
      { t: NOW - 2000, ev: 1, x: "Yard Dogs took the Gym from the guards.", f: 4 } as Msg,
      line(NOW - 1000, "<img src=x onerror=alert(1)>"),
    ];
    replaceS({ ch: { pub: lines, gang: [] } });
    chRender(false);
    expect(texts(bar(), ".chl")).toEqual([
      "Slim two",
      "<b>Rex</b> three",
      "⚔ Yard Dogs took the Gym from the guards. ›",
      "Slim <img src=x onerror=alert(1)>",
    ]);
    expect(bar().querySelector("img")).toBeNull();
    expect(bar().querySelector(".chtab")?.textContent).toBe("PUBLIC");
    // the bar's spoken name starts with what a tap does, then carries the lines it shows
    expect(bar().querySelector("button")?.textContent).toMatch(/^Open chat: Slim two/);
  });

  it("follows the player's gang: the gang's lines while in it, the public ones after leaving", () => {
    replaceS({
      gang: { nm: "Iron Fist" },
      cc: "gang",
      ch: { pub: [line(NOW, "out")], gang: [line(NOW, "in")] },
    });
    chRender(false);
    expect(texts(bar(), ".chl")).toEqual(["Slim in"]);
    S.gang = undefined;
    chRefresh();
    expect(bar().querySelector(".chtab")?.textContent).toBe("PUBLIC");
    expect(texts(bar(), ".chl")).toEqual(["Slim out"]);
  });

  it("shows the quiet line on an empty channel and opens the chat on a tap", () => {
    replaceS({});
    chRender(false);
    expect(texts(bar(), ".chl")).toEqual(["Quiet. Tap to open the chat."]);
    bar().querySelector("button")?.click();
    expect(full().hidden).toBe(false);
  });

  it("opens a fight report from a linked event line, and closes the chat for it", () => {
    const opened: number[] = [];
    useFightOpener((id) => opened.push(id));
    replaceS({
      ch: { pub: [{ t: NOW, ev: 1, x: "A lone inmate took the Gym.", f: 9 }], gang: [] },
    });
    chRender(false);
    (bar().querySelector("[data-f]") as HTMLElement).click();
    expect(opened).toEqual([9]);
    chatOpen();
    button(
      list(),
      `${list().querySelector(".cht")?.textContent} ⚔ A lone inmate took the Gym. ›`,
    )?.click();
    expect(opened).toEqual([9, 9]);
    expect(full().hidden).toBe(true);
  });
});

describe("the full chat", () => {
  it("with the gang channel chosen and no gang: the bar shows public, the gang tab its notice", () => {
    open({ cc: "gang", ch: { pub: [line(NOW, "hi")], gang: [] } });
    expect(bar().querySelector(".chtab")?.textContent).toBe("PUBLIC");
    expect(texts(bar(), ".chl")).toEqual(["Slim hi"]);
    expect(texts(full(), ".chnote")).toEqual([
      "You are not in a gang. Join one or start your own to use gang chat.",
    ]);
    expect(field().disabled).toBe(true);
    expect(button(full(), "Gang")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("leaves out stored lines whose time is no date or whose sender is not text", () => {
    const odd = [
      { t: 1e21, x: "far future" },
      { t: NOW, w: { toString: 1 }, x: "odd sender" },
      line(NOW, "kept"),
    ];
    open({ ch: { pub: odd as never, gang: [] } });
    expect(texts(full(), ".chm").map((t) => t.replace(/^\S+( [AP]M)? /, ""))).toEqual([
      "Slim kept",
    ]);
  });

  const LOAD = "Quiet in here. Load the test profiles in Settings to hear from other inmates.";
  it.each([
    ["no world, public, test tools shown", {}, "pub", true, LOAD],
    [
      "no world, public, test tools hidden",
      {},
      "pub",
      false,
      "Quiet in here. Say hello to get things going.",
    ],
    ["a world, public", { tp }, "pub", true, "Nothing yet."],
    ["no world, the gang's", { gang: { nm: "Iron Fist" } }, "gang", false, "Nothing yet."],
  ] as const)("an empty channel with %s", (_, rec, cc, tools, first) => {
    applySettings({ show_test_tools: tools });
    open({ ...rec, cc } as GameState);
    expect(texts(full(), ".chnote")).toEqual([
      `${first} Fights and conquests will show up here as they happen.`,
    ]);
    expect(field().disabled).toBe(false);
  });

  it("puts a divider before each day's first line, and labels the gang tab with its name", () => {
    const yesterday = NOW - 24 * 3_600_000;
    open({
      gang: { nm: "Iron Fist" },
      ch: { pub: [line(yesterday, "a"), line(yesterday + 60_000, "b"), line(NOW, "c")], gang: [] },
    });
    const days = texts(full(), ".chday");
    expect(days).toHaveLength(2);
    expect(days[0]).not.toBe("Today");
    expect(days[1]).toBe("Today");
    expect([...list().children].map((e) => e.className)).toEqual([
      "chday",
      "chm",
      "chm",
      "chday",
      "chm",
    ]);
    expect(button(full(), "Iron Fist")).toBeDefined();
  });

  it("sends with Enter, keeps the field's text across redraws, and switches tabs", () => {
    open({ tp, gang: { nm: "Iron Fist" }, nm: "Rex" });
    field().value = "half a thou";
    chRender(true);
    expect(field().value).toBe("half a thou");
    field().form?.requestSubmit();
    expect(field().value).toBe("");
    expect(S.ch?.pub).toEqual([{ t: NOW, w: "Rex", x: "half a thou", me: 1 }]);
    expect(list().querySelector("b.me")?.textContent).toBe("Rex");
    button(full(), "Iron Fist")?.click();
    expect(S.cc).toBe("gang");
    expect(JSON.parse(store.get(KEYS.state) ?? "{}").cc).toBe("gang");
    expect(bar().querySelector(".chtab")?.textContent).toBe("GANG");
    chatTab("pub");
    expect(bar().querySelector(".chtab")?.textContent).toBe("PUBLIC");
  });

  it("a new line at the cap drops only the oldest and leaves the other lines' elements in place", () => {
    const full300 = Array.from({ length: 300 }, (_, i) => line(NOW - (300 - i) * 1000, `l${i}`));
    open({ nm: "Rex", ch: { pub: full300, gang: [] } });
    const before = [...list().querySelectorAll(".chm")];
    field().value = "newest";
    field().form?.requestSubmit();
    const after = [...list().querySelectorAll(".chm")];
    expect(after).toHaveLength(300);
    // the very same elements for the 299 lines kept, in their order, and the new one last
    expect(after.slice(0, 299).every((e, i) => e === before[i + 1])).toBe(true);
    expect(after[0].textContent).toContain("l1");
    expect(after[299].textContent).toContain("Rex newest");
    expect(before[0].isConnected).toBe(false);
  });

  it("sends through the operation put in place of the local one", () => {
    const sent: string[] = [];
    useChatSend((f) => void sent.push(f.value));
    open({});
    field().value = "online";
    field().form?.requestSubmit();
    expect(sent).toEqual(["online"]);
    expect(S.ch?.pub).toEqual([]);
  });

  it("closes on Escape without closing what lies under it", () => {
    open({});
    let reached = false;
    const onKey = () => {
      reached = true;
    };
    document.addEventListener("keydown", onKey);
    full().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    document.removeEventListener("keydown", onKey);
    expect(full().hidden).toBe(true);
    expect(reached).toBe(false);
  });
});

describe("event lines from the yard and the news", () => {
  const chTexts = (c: "pub" | "gang") => ((S.ch?.[c] ?? []) as Msg[]).map((m) => m.x);

  it("posts the yard's fight lines", () => {
    replaceS({ gang: { nm: "Iron Fist" } });
    yardChat.collect("Iron Fist took the Gym from the guards.");
    expect(S.ch?.pub).toEqual([{ t: NOW, ev: 1, x: "Iron Fist took the Gym from the guards." }]);
    expect(S.ch?.gang).toHaveLength(1);
    expect(texts(bar(), ".chl")).toEqual(["⚔ Iron Fist took the Gym from the guards."]);
  });

  it("posts every news line after it is stored, to the gang's channel when it names the gang", () => {
    replaceS({ tp: structuredClone(tp), gangIn: "A" });
    tpNews("Yard Dogs turned down Slim.");
    tpNews("Night Shift walked into the empty Garden.");
    const news = (S.tp as { news: { x: string }[] }).news.map((n) => n.x);
    expect(news).toEqual([
      "Night Shift walked into the empty Garden.",
      "Yard Dogs turned down Slim.",
    ]);
    expect(chTexts("pub")).toEqual([...news].reverse());
    expect(chTexts("gang")).toEqual(["Yard Dogs turned down Slim."]);
  });

  it("a chat that cannot take the line leaves the news as it is", () => {
    replaceS({
      tp: structuredClone(tp),
      ch: Object.freeze({ pub: Object.freeze([]) as unknown as unknown[], gang: [] }),
    });
    tpNews("Yard Dogs took the Gym.");
    expect((S.tp as { news: { x: string }[] }).news.map((n) => n.x)).toEqual([
      "Yard Dogs took the Gym.",
    ]);
  });
});
