// @vitest-environment happy-dom
import { useState } from "preact/hooks";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKV, useKV } from "../platform/storage";
import { KEYS } from "./keys";
import { tellLoadTrouble } from "./loadNotice";
import { mountStatusLine } from "./page";
import { save, saveLater } from "./save";
import { P } from "./screens";
import { isSheetOpen, shut } from "./sheet";
import { loadState, replaceS, S } from "./state";
import { followOtherTabs } from "./tabs";
import { mountTestPage, texts } from "./testing";

const T0 = Date.parse("2026-06-01T10:00:00Z");
const body = () => document.getElementById("sb") as HTMLElement;
const status = () => document.getElementById("st")?.textContent;
const squat = (d: string) => ({ d, ex: "Squat", kg: 100, r: 5 });

let store: ReturnType<typeof memoryKV>;

beforeAll(() => {
  mountTestPage();
  mountStatusLine();
});

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  store = memoryKV();
  useKV(store);
  shut();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a stored record that cannot be read", () => {
  it.each([
    ["broken JSON", '{"w":[{"d":"2026-05-01","ex":"Squat","kg":100,"r":5}],"g":['],
    ["a save cut short", '{"w":[{"d":"2026-05-01","ex":"Sq'],
    ["a list", "[1,2,3]"],
  ])("%s is kept aside before the first write, and told once", (_, text) => {
    store.data.set(KEYS.state, text);
    loadState();
    const keptAs = `${KEYS.unreadable}-${T0}`;
    expect(store.data.get(keptAs)).toBe(text);
    expect(S).toEqual({ w: [], g: [], intro: true });
    tellLoadTrouble();
    expect(texts(body(), "h2")).toEqual(["Old save kept aside"]);
    // the game goes on and saves; the copy stays as it was
    S.w?.push(squat("2026-06-01"));
    save();
    expect(JSON.parse(store.data.get(KEYS.state) ?? "")).toMatchObject({
      w: [squat("2026-06-01")],
    });
    expect(store.data.get(keptAs)).toBe(text);
    // the next start reads the new record and says nothing
    shut();
    loadState();
    tellLoadTrouble();
    expect(isSheetOpen()).toBe(false);
    expect(S.w).toEqual([squat("2026-06-01")]);
  });

  it.each([
    ["the store throws on reading", (s: typeof store) => (s.failReads = true), "storage could not"],
    ["no copy fits in the store", (s: typeof store) => (s.failWrites = true), "no room to keep"],
  ])("when %s, plays without saving and never writes over it", (_, trouble, says) => {
    const text = '{"w":[{"d":"2026-05-01"';
    store.data.set(KEYS.state, text);
    trouble(store);
    loadState();
    store.failReads = false;
    store.failWrites = false;
    tellLoadTrouble();
    expect(texts(body(), "h2")).toEqual(["Playing without saving"]);
    expect(body().textContent).toContain(says);
    expect(status()).toBe("Not saving: the old save on this phone could not be read");
    const writes = store.writes;
    S.w?.push(squat("2026-06-01"));
    save();
    expect(store.writes).toBe(writes);
    expect(store.data.get(KEYS.state)).toBe(text);
  });

  it("saves again once another tab has stored a proper record", () => {
    store.failReads = true;
    store.data.set(KEYS.state, JSON.stringify({ w: [squat("2026-05-01")], ts: T0 - 1 }));
    loadState();
    store.failReads = false;
    const stop = followOtherTabs();
    store.fromOtherTab(KEYS.state, JSON.stringify({ w: [squat("2026-05-02")], ts: 1 }));
    expect(S.w).toEqual([squat("2026-05-02")]);
    S.w?.push(squat("2026-06-01"));
    save();
    expect(JSON.parse(store.data.get(KEYS.state) ?? "").w).toHaveLength(2);
    stop();
  });
});

describe("another tab", () => {
  /** A test screen: the number of sets, and a field that keeps its text in the component. */
  function Log() {
    const [note, setNote] = useState("");
    return (
      <>
        <h2>Sets: {S.w?.length ?? 0}</h2>
        <input aria-label="Note" value={note} onInput={(e) => setNote(e.currentTarget.value)} />
        <output>{note}</output>
        <input aria-label="Untouched" value={String(S.w?.length ?? 0)} />
      </>
    );
  }

  beforeAll(() => {
    P.gang = () => <Log />;
  });

  it("takes a newer record before the next save, rebuilds the screen and keeps what is typed", async () => {
    loadState();
    replaceS({ w: [squat("2026-06-01")], ts: T0 });
    const stop = followOtherTabs();
    P.go("gang");
    const note = body().querySelector<HTMLInputElement>('[aria-label="Note"]') as HTMLInputElement;
    note.focus();
    note.value = "heavy day";
    note.dispatchEvent(new Event("input", { bubbles: true }));
    // an older record from another tab changes nothing
    store.fromOtherTab(KEYS.state, JSON.stringify({ w: [], ts: T0 - 5 }));
    expect(S.w).toHaveLength(1);
    const theirs = { w: [squat("2026-06-01"), squat("2026-06-01")], ts: T0 + 5 };
    store.fromOtherTab(KEYS.state, JSON.stringify(theirs));
    expect(texts(body(), "h2")).toEqual(["Sets: 2"]);
    const field = body().querySelector<HTMLInputElement>('[aria-label="Note"]');
    expect(field?.value).toBe("heavy day");
    // the component took the kept text as typed (it renders on the next microtask)
    await Promise.resolve();
    expect(body().querySelector("output")?.textContent).toBe("heavy day");
    expect(document.activeElement).toBe(field);
    expect(body().querySelector<HTMLInputElement>('[aria-label="Untouched"]')?.value).toBe("2");
    // this tab's next set goes on top of theirs
    S.w?.push(squat("2026-06-01"));
    save();
    expect(JSON.parse(store.data.get(KEYS.state) ?? "").w).toHaveLength(3);
    stop();
  });

  it("writes a set of this tab's still waiting to be written before another tab's record could drop it", () => {
    loadState();
    replaceS({ w: [squat("2026-06-01")], ts: T0 });
    const stop = followOtherTabs();
    S.w?.push(squat("2026-06-01"));
    saveLater();
    vi.setSystemTime(T0 + 10);
    store.fromOtherTab(KEYS.state, JSON.stringify({ w: [squat("2026-06-01")], ts: T0 + 5 }));
    expect(S.w).toHaveLength(2);
    expect(JSON.parse(store.data.get(KEYS.state) ?? "").w).toHaveLength(2);
    stop();
  });
});
