// @vitest-environment happy-dom

import { beforeAll, describe, expect, it } from "vitest";
import { esc } from "./markup";
import { HOTSPOTS, hd, hdSteps, mountStatusLine, setPop, useRankName } from "./page";
import { installPlaceholders } from "./placeholders";
import { P, screensWaitFor } from "./screens";
import { collectShown, isSheetOpen, show, showSteps, shut } from "./sheet";
import { stat } from "./status";
import { mountTestPage } from "./testing";

const body = () => document.getElementById("sb") as HTMLElement;
const sheet = () => document.getElementById("sheet") as HTMLElement;

beforeAll(() => {
  mountTestPage();
  mountStatusLine();
  installPlaceholders();
});

describe("the page", () => {
  it("has a labelled hotspot for each of the seven objects, the status line under the header", () => {
    const labels = [...document.querySelectorAll(".spot")].map((b) => b.getAttribute("aria-label"));
    // in the order of the picture, top to bottom, for Tab
    expect(labels).toEqual([
      "Calendar",
      "Mirror",
      "Yard",
      "The Old Timer",
      "Trunk",
      "Workout",
      "Weigh in",
    ]);
    expect(new Set(labels)).toEqual(new Set(HOTSPOTS.map((h) => h.label)));
    expect(document.querySelector("header + .status #st")?.textContent).toBe(
      "Saved on this phone only",
    );
    stat("Saving…");
    expect(document.getElementById("st")?.textContent).toBe("Saving…");
    expect(document.querySelector<HTMLElement>('[data-spot="mentor"]')?.style.left).toBe("22.38%");
  });

  it("marks a hotspot with the pulse and refreshes the header rank", () => {
    setPop("cal", true);
    expect(document.querySelector('[data-spot="cal"]')?.classList.contains("pop")).toBe(true);
    setPop("cal", false);
    expect(document.querySelector('[data-spot="cal"]')?.classList.contains("pop")).toBe(false);
    const order: string[] = [];
    hdSteps.fill("highlights", (next) => {
      order.push("highlights");
      next();
    });
    hdSteps.fill("gangFrame", (next) => {
      order.push("gangFrame");
      next();
    });
    useRankName(() => "Fresh fish");
    hd();
    expect(order).toEqual(["gangFrame", "highlights"]);
    expect(document.getElementById("rk")?.textContent).toBe("Fresh fish");
  });
});

describe("the sheet", () => {
  it("tapping a hotspot opens its screen; another tap replaces it and scrolls to the top", () => {
    (document.querySelector('[data-spot="trunk"]') as HTMLElement).click();
    expect(isSheetOpen()).toBe(true);
    expect(body().querySelector("h2")?.textContent).toBe("Trunk");
    sheet().scrollTop = 300;
    (document.querySelector('[data-spot="lift"]') as HTMLElement).click();
    expect(body().querySelector("h2")?.textContent).toBe("Workout");
    expect(body().querySelectorAll("h2")).toHaveLength(1);
    expect(sheet().scrollTop).toBe(0);
    (sheet().querySelector(".close") as HTMLElement).click();
    expect(isSheetOpen()).toBe(false);
    expect(body().querySelector("h2")?.textContent).toBe("Workout");
  });

  it("a tap while the screens' code is on its way opens its screen once it is in", async () => {
    shut();
    const spot = (key: string) => document.querySelector(`[data-spot="${key}"]`) as HTMLElement;
    for (const outcome of ["fetched", "failed"] as const) {
      let settle = () => {};
      const ready = new Promise<void>((ok, fail) => {
        settle = outcome === "fetched" ? ok : () => fail(new Error("offline"));
      });
      screensWaitFor(ready);
      spot("trunk").click();
      spot("lift").click();
      expect(isSheetOpen()).toBe(false);
      expect(document.documentElement.getAttribute("aria-busy")).toBe("true");
      settle();
      await ready.catch(() => {});
      await Promise.resolve();
      // the last tap wins, and the screen is built as any other: a later tap goes straight on
      expect(isSheetOpen()).toBe(true);
      expect(body().querySelector("h2")?.textContent).toBe("Workout");
      expect(document.documentElement.hasAttribute("aria-busy")).toBe(false);
      spot("trunk").click();
      expect(body().querySelector("h2")?.textContent).toBe("Trunk");
      shut();
    }
  });

  it("a rebuild of the screen shown keeps its scroll and focused control; a new screen starts at the top", () => {
    let taps = 0;
    let rows = 4;
    P.gstore = () => (
      <>
        <h2>Store</h2>
        <p>{taps} taps</p>
        {Array.from({ length: rows }, (_, i) => (
          <button
            type="button"
            onClick={() => {
              taps++;
              P.go("gstore");
            }}
          >
            Row {i}
          </button>
        ))}
      </>
    );
    const row = (i: number) => [...body().querySelectorAll("button")][i] as HTMLButtonElement;
    (document.querySelector('[data-spot="trunk"]') as HTMLElement).focus();
    P.go("gstore");
    expect(sheet().scrollTop).toBe(0);
    sheet().scrollTop = 500;
    row(2).focus();
    row(2).click();
    expect(body().textContent).toContain("1 taps");
    expect(sheet().scrollTop).toBe(500);
    expect(document.activeElement?.textContent).toBe("Row 2");
    // the focused row went: the focus takes the control now in its place
    rows = 2;
    row(3).focus();
    row(3).click();
    expect(document.activeElement?.textContent).toBe("Row 1");
    expect(sheet().scrollTop).toBe(500);
    P.go("lift");
    expect(sheet().scrollTop).toBe(0);
    expect(document.activeElement).toBe(sheet());
    expect(sheet().getAttribute("aria-label")).toBe("Workout");
    // closing gives the focus back to the hotspot that was focused when the sheet opened
    shut();
    expect(document.activeElement?.getAttribute("data-spot")).toBe("trunk");
    delete P.gstore;
  });

  it("shows names with markup or quotes literally", () => {
    const name = 'Big <b>Al</b> "the wall"';
    show(
      <>
        <h2>{name}</h2>
        <input value={name} />
      </>,
    );
    expect(body().querySelector("h2")?.textContent).toBe(name);
    expect(body().querySelector("b")).toBeNull();
    expect((body().querySelector("input") as HTMLInputElement).value).toBe(name);
    expect(esc(name)).toBe("Big &lt;b&gt;Al&lt;/b&gt; &quot;the wall&quot;");
    expect(esc("it's & <done>")).toBe("it's &amp; &lt;done&gt;");
  });

  it("collects what an operation shows instead of showing it, and recovers when it fails", () => {
    show(<h2>Before</h2>);
    shut();
    const { value, shown } = collectShown(() => {
      show(<h2>One</h2>);
      show(<h2>Two</h2>);
      return 7;
    });
    expect(value).toBe(7);
    expect(shown).toHaveLength(2);
    expect(isSheetOpen()).toBe(false);
    expect(body().textContent).toBe("Before");
    expect(() =>
      collectShown(() => {
        show(<h2>Lost</h2>);
        throw new Error("failed");
      }),
    ).toThrow("failed");
    show(<h2>After</h2>);
    expect(body().textContent).toBe("After");
    expect(isSheetOpen()).toBe(true);
  });

  it("runs the steps of show outermost first around the base", () => {
    const seen: string[] = [];
    showSteps.fill("mentorName", (next, c) => {
      next(c);
      seen.push(`mentorName:${body().textContent}`);
    });
    showSteps.fill("onlineMarker", (next, c) => {
      next(c);
      seen.push("onlineMarker");
    });
    P.go("mentor");
    expect(seen).toEqual([
      "mentorName:The Old TimerNothing here yet: this corner of the cell is still being fitted out.",
      "onlineMarker",
    ]);
    showSteps.clear("mentorName");
    showSteps.clear("onlineMarker");
  });
});
