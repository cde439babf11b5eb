// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { mountTestPage, texts } from "../shell/testing";
import { BT, bob, bst, openGuide, type TopicKey } from "./guide";

/**
 * Looked up afresh on each call, so a test reads the sheet as it stands after the latest click.
 */
const body = () => document.getElementById("sb") as HTMLElement;
/**
 * Compares the whole trimmed label and presses the first match. A missing button throws here with
 * its label, instead of leaving a later expectation to fail for an unclear reason.
 */
const click = (label: string) => {
  const b = [...body().querySelectorAll("button")].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};
const paragraphs = () => texts(body(), "p");
const buttons = () => texts(body(), "button");

beforeAll(() => {
  mountTestPage();
});

describe("the topic tree", () => {
  it("has the number of paragraphs each topic needs", () => {
    // Pairs each topic key with the length of its paragraph list. The whole object is compared, so
    // a topic added to or dropped from `BT` fails here too.
    const counts = Object.fromEntries(Object.entries(BT).map(([k, t]) => [k, t.t.length]));
    expect(counts).toEqual({
      top: 1,
      places: 3,
      chapel: 2,
      move: 3,
      hang: 3,
      perks: 2,
      money: 3,
      biz: 3,
      fight: 3,
      energy: 4,
      guards: 4,
      inspect: 3,
      items: 4,
      crews: 3,
    });
  });

  it("points every option at a topic that exists, and never back at the top", () => {
    for (const topic of Object.values(BT)) {
      for (const [label, to] of topic.o) {
        expect(label).not.toBe("");
        expect(Object.keys(BT)).toContain(to);
        // Returning to the top is the job of the buttons `bob` adds itself, so no option list may
        // carry it.
        expect(to).not.toBe("top");
      }
    }
  });

  it("uses typographic apostrophes in Bob's own words", () => {
    // Gathers the offending paragraphs rather than a count, so a failure prints the text
    // concerned. The top topic is left out because its greeting has straight apostrophes.
    const straight = Object.entries(BT)
      .filter(([k]) => k !== "top")
      .flatMap(([, t]) => t.t)
      .filter((p) => p.includes("'"));
    expect(straight).toEqual([]);
  });
});

describe("the guide", () => {
  it("opens at the greeting with every topic and no way back", () => {
    openGuide();
    expect(body().querySelector("h2")?.textContent).toBe("Bob, the Old Timer");
    expect(paragraphs()).toEqual([
      "Ask away, kid. I've been inside longer than these walls have been standing. What do you want to know?",
    ]);
    expect(texts(body(), ".bobopts button")).toEqual([
      "The yard and the buildings",
      "Hangouts and perks",
      "Money",
      "Businesses",
      "Fights",
      "The guards",
      "Items and crafting",
      "Energy and power",
      "Crews",
    ]);
    expect(bst).toEqual(["top"]);
  });

  it("walks down the trail and back up to the top", () => {
    openGuide();
    click("Fights");
    expect(paragraphs()).toEqual(BT.fight.t);
    expect(buttons()).toContain("Back");
    click("The guards");
    click("Random inspections");
    // Three clicks give four entries, since the trail starts with the top and includes the topic
    // on screen.
    expect(bst).toEqual(["top", "fight", "guards", "inspect"]);
    expect(paragraphs()).toEqual(BT.inspect.t);
    // The return button sits in the same container, after the topic's own options.
    expect(texts(body(), ".bobopts button")).toEqual(["The guards", "Fights", "Back"]);
    click("Back");
    expect(paragraphs()).toEqual(BT.guards.t);
    click("Back");
    expect(paragraphs()).toEqual(BT.fight.t);
    expect(bst).toEqual(["top", "fight"]);
    click("Back");
    expect(paragraphs()).toEqual(BT.top.t);
    expect(buttons()).not.toContain("Back");
    expect(buttons()).not.toContain("Ask something else");
  });

  it("adds a topic opened twice in a row once, but again when met further down", () => {
    openGuide();
    bob("fight");
    bob("fight");
    expect(bst).toEqual(["top", "fight"]);
    bob("energy");
    bob("fight");
    // Only neighbouring repeats are merged: energy came in between, so fight is added a second
    // time.
    expect(bst).toEqual(["top", "fight", "energy", "fight"]);
    bob("top");
    expect(bst).toEqual(["top"]);
  });

  it("offers the top topic when the trail holds only the topic shown", () => {
    openGuide();
    // With the trail emptied by hand, chapel becomes its only entry and there is nothing to go
    // back to.
    bst.length = 0;
    bob("chapel");
    expect(bst).toEqual(["chapel"]);
    expect(texts(body(), ".bobopts button")).toEqual(["Getting around", "Ask something else"]);
    const back = [...body().querySelectorAll("button")].find(
      (b) => b.textContent === "Ask something else",
    );
    expect(back?.classList.contains("grey")).toBe(true);
    click("Ask something else");
    expect(paragraphs()).toEqual(BT.top.t);
    expect(bst).toEqual(["top"]);
  });

  it("shows the top topic for an unknown key and when going back from an empty trail", () => {
    bst.length = 0;
    // The cast gets a bad key past the compiler to reach the check made at run time.
    bob("nowhere" as TopicKey);
    expect(paragraphs()).toEqual(BT.top.t);
    bst.length = 0;
    bob("top", true);
    expect(paragraphs()).toEqual(BT.top.t);
  });
});
