// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applySettings, forgetSettings } from "./gameSettings";
import { filterPage, HIDDEN_ATTR, startTestTools, stopTestTools } from "./testTools";

/**
 * Each control and row sits beside a near miss: "Testing: nothing" lacks the colon right after
 * "Test", and #other has "Gang" as its first bold text, so its plain "Test profiles" does not
 * count. The spaces around "Skip (test)" check the trimming, and #rm is a span that counts as a
 * control only through its class b.
 */
const PAGE = `
  <button id="topup">Test: +500 energy</button>
  <button id="skip"> Skip (test) </button>
  <a id="load" href="#">Load 20 test profiles</a>
  <span id="rm" class="b">Remove test data</span>
  <button id="log">Log set</button>
  <button id="near">Testing: nothing</button>
  <ul><li id="tp"><b>Test profiles</b> twenty inmates</li><li id="other"><b>Gang</b> Test profiles</li></ul>
  <section id="row" class="st-row"><h3>Test profiles</h3><p>Loads 20 fake players</p></section>
  <p id="hint1">No gang yet. Load the test profiles in Settings to try this out.</p>
  <p id="hint2">Load the test profiles in Settings to hear from other inmates.</p>`;

const hidden = () => [...document.querySelectorAll(`[${HIDDEN_ATTR}]`)].map((e) => e.id);
const text = (id: string) => document.getElementById(id)?.textContent;

// The markup is built again for each test because a rewritten hint is not restored when the tools
// are shown; only the hiding attribute is taken off.
beforeEach(() => {
  forgetSettings();
  document.body.innerHTML = PAGE;
});

// Stopping clears the observer; otherwise the next `startTestTools` would return early.
afterEach(() => {
  stopTestTools();
  forgetSettings();
});

describe("the test-tool filter", () => {
  it("hides the test controls and rows and rewrites the hints while the tools are hidden", () => {
    filterPage();
    expect(hidden()).toEqual(["topup", "skip", "load", "rm", "tp", "row"]);
    expect(text("hint1")).toBe("No gang yet.");
    expect(text("hint2")).toBe("Say hello to get things going.");
  });

  // The filter has not been started in this test, so `filterPage` is called by hand after the
  // settings change.
  it("shows everything while the tools are on", () => {
    filterPage();
    applySettings({ show_test_tools: true });
    filterPage();
    expect(hidden()).toEqual([]);
  });

  it("follows every change of the page and of the settings, without reacting to its own", async () => {
    startTestTools();
    expect(hidden()).toHaveLength(6);
    const late = document.createElement("button");
    late.id = "late";
    late.textContent = "Trigger inspection (test)";
    document.body.append(late);
    // Mutation observers report in a microtask, so one timer turn is enough for the added button
    // to be judged. The settings changes below need no wait, as they run the filter directly.
    await new Promise((r) => setTimeout(r, 0));
    expect(hidden()).toContain("late");
    applySettings({ show_test_tools: true });
    expect(hidden()).toEqual([]);
    applySettings({ show_test_tools: false });
    expect(hidden()).toContain("late");
  });

  it("does not call itself again after rewriting a hint", async () => {
    const spy = vi.spyOn(document, "createTreeWalker");
    startTestTools();
    // Counted after the start, which walks the whole page once itself. With the tools hidden each
    // `filterPage` call creates one walker, so the added paragraph accounts for exactly one more.
    const before = spy.mock.calls.length;
    const p = document.createElement("p");
    p.textContent = "Nobody here. Load the test profiles in Settings to try this out.";
    document.body.append(p);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.textContent).toBe("Nobody here.");
    expect(spy.mock.calls.length - before).toBe(1);
    spy.mockRestore();
  });

  it("judges what a change touched as a filter of the whole page would", async () => {
    startTestTools();
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // a label changed deep inside a control, a row's first bold text, text and rows added
    const log = document.getElementById("log") as HTMLElement;
    // This span is put in and reported first, so that the next change happens inside it, and the
    // button is reached only by climbing from the span to its parents.
    log.innerHTML = "<span>Log set</span>";
    await tick();
    (log.firstChild as HTMLElement).textContent = "Test: log 100 sets";
    (document.querySelector("#other b") as HTMLElement).textContent = "Test profiles";
    (document.querySelector("#topup") as HTMLElement).textContent = "Top up";
    // The appended text is a node of its own beside the hint already cut short; it is rewritten to
    // an empty text, so the paragraph reads as before.
    document
      .getElementById("hint1")
      ?.append(" Load the test profiles in Settings to try this out.");
    const ul = document.querySelector("ul") as HTMLElement;
    ul.insertAdjacentHTML(
      "beforeend",
      '<li id="new"><b>Test profiles</b><a id="in">Skip (test)</a></li>',
    );
    await tick();
    // Taken before the full filter runs, so it holds what the observer alone achieved. Of the six
    // hidden at the start, topup is shown again and log, other, new and in join: nine.
    const live = hidden().sort();
    filterPage();
    expect(live).toEqual(hidden().sort());
    expect(live).toEqual(["in", "load", "log", "new", "other", "rm", "row", "skip", "tp"]);
    expect(text("hint1")).toBe("No gang yet.");
  });
});
