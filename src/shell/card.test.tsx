// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CARD_WAIT_MS,
  holdCardsWhile,
  resetCards,
  setCardFloor,
  showCard,
  shownCard,
} from "./card";
import { mountTestPage } from "./testing";

beforeAll(() => {
  mountTestPage();
});

beforeEach(() => {
  vi.useFakeTimers();
  resetCards();
});

afterEach(() => {
  resetCards();
  vi.useRealTimers();
});

describe("the floating card", () => {
  it("waits, with its sound, while something holds cards back, then shows the held cards in turn", () => {
    let busy = true;
    holdCardsWhile(() => busy);
    const sounds: string[] = [];
    showCard(<b>delivery</b>, 3000, undefined, () => sounds.push("delivery"));
    showCard(<b>find</b>, 2000, undefined, () => sounds.push("find"));
    vi.advanceTimersByTime(5 * CARD_WAIT_MS);
    expect([shownCard(), sounds]).toEqual([null, []]);
    busy = false;
    vi.advanceTimersByTime(CARD_WAIT_MS);
    expect([shownCard()?.textContent, sounds]).toEqual(["delivery", ["delivery"]]);
    // a tap dismisses it, and the next one comes
    shownCard()?.click();
    expect([shownCard()?.textContent, sounds]).toEqual(["find", ["delivery", "find"]]);
    vi.advanceTimersByTime(2000);
    expect(shownCard()).toBeNull();
    // nothing held: a new card replaces the one on show at once
    showCard(<b>one</b>, 3000);
    showCard(<b>two</b>, 3000);
    expect([shownCard()?.textContent, document.querySelectorAll(".card").length]).toEqual([
      "two",
      1,
    ]);
  });

  it("keeps below the floor it is given, on show and when the floor moves", () => {
    setCardFloor(100);
    showCard(<b>find</b>, 3000);
    expect(shownCard()?.style.top).toBe("108px");
    setCardFloor(0);
    expect(shownCard()?.style.top).toBe("12px");
  });

  it("measures a floor given as a measurement only when a card is placed", () => {
    let measured = 0;
    setCardFloor(() => {
      measured++;
      return 200;
    });
    expect(measured).toBe(0);
    showCard(<b>find</b>, 3000);
    expect([measured, shownCard()?.style.top]).toEqual([1, "208px"]);
    // a card already on show is placed again at once
    setCardFloor(() => Number.NaN);
    expect(shownCard()?.style.top).toBe("12px");
  });

  it("a failing hold does not keep cards back", () => {
    holdCardsWhile(() => {
      throw new Error("broken");
    });
    showCard(<b>find</b>, 3000);
    expect(shownCard()?.textContent).toBe("find");
  });
});
