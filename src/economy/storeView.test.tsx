// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { tpGen } from "../gangs/gen";
import { installGangs } from "../gangs/index";
import { tpGang } from "../gangs/nav";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installYard } from "../yard";
import { openYard, yDraw } from "../yard/overlay";
import { installEconomy } from "./index";
import { gsO } from "./store";
import { gsTab, resetStoreScreen } from "./storeActions";
import { resetStoreSearch } from "./storeView";

/**
 * Each call looks the element up afresh, so a helper reads the page as it stands now and not a
 * node kept from before a rebuild.
 */
const body = () => document.getElementById("sb") as HTMLElement;
/**
 * Buttons come in document order, so the store's tabs lead the list and the row buttons follow; a
 * button reading exactly "Close" is dropped.
 */
const buttons = () => texts(body(), "button").filter((t) => t !== "Close");
const names = (sel = ".tr-name, .tr-rec-name") => texts(body(), sel);
/**
 * The trimmed text must match in full, so "Donate" finds the tab and not "Donate 1". With several
 * matches nth picks one in document order; with none, the click throws and the test stops there.
 */
const tap = (name: string, nth = 0) => {
  const b = [...body().querySelectorAll("button")].filter((x) => x.textContent?.trim() === name);
  (b[nth] as HTMLButtonElement).click();
};
const search = () => body().querySelector<HTMLInputElement>('input[placeholder="Search items"]');
/** Types into a field as a key press does; the screen draws again on the next microtask. */
const type = async (el: HTMLInputElement, text: string) => {
  // Setting value from code fires no event, so the input event has to be dispatched by hand for
  // the field's handler to run.
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  await Promise.resolve();
};

// The tab, the message and the search text are module variables that replaceS does not touch, so
// both resets are needed to keep one test's screen out of the next. The fixed date is 1 June 2026,
// 10:00, because months count from 0.
beforeEach(() => {
  startDay(new Date(2026, 5, 1, 10, 0));
  mountTestPage();
  installYard();
  installGangs();
  installEconomy();
  resetStoreScreen();
  resetStoreSearch();
  replaceS({ nm: "Rex", gang: { nm: "Iron Lungs" }, mg2: 1 });
});

describe("the store screen", () => {
  it("tells a player without a gang how to get a store", () => {
    // The replaced state has no gang, so openKey gives null and the screen stops at its short
    // explanation.
    replaceS({ hang: "Mail room" });
    P.go("gstore");
    expect(texts(body(), "h2, p")).toEqual([
      "Gang store",
      "You are not in a gang. Join one or start your own to use a gang store.",
    ]);
  });

  it("shows the tiles, the shelves by weight, the rack, the supplies and the newest 8 lines", () => {
    S.hang = "Mail room";
    // Writing onto the object gsO returns changes the store itself, which the screen then reads.
    // The fractions are deliberate: the tiles must round down, 77.5 to 77 and 12345.9 to 12,345.
    // The gear is listed against its buff order to prove that the rack is sorted.
    Object.assign(gsO("me"), {
      f: 12345.9,
      c: 77.5,
      st: { Sock: 3, Pebble: 1, "Bed sheet": 2 },
      gg: { "Chain and rod": 1, "Pebble sock": 2 },
      bz: { Towel: 1 },
      log: Array.from({ length: 10 }, (_, i) => ({ t: Date.now(), x: `line ${i}` })),
    });
    P.go("gstore");
    expect(texts(body(), "h2")).toEqual(["Iron Lungs store"]);
    expect(texts(body(), ".gs-tile")).toEqual([
      "Your gang credits77",
      "Gang funds12,345+1,500 a day",
    ]);
    expect(buttons().slice(0, 3)).toEqual(["Shop", "Donate", "Restock"]);
    // Pebble (73) before Sock (85); the Bed sheet went to the business supplies
    expect(names()).toEqual(["Pebble", "Sock", "Pebble sock", "Chain and rod"]);
    expect(texts(body(), ".tr-count")).toEqual(["×1", "×3", "×2", "×1"]);
    expect(texts(body(), ".gs-price")).toEqual([
      "156 gang credits each",
      "78 gang credits each",
      "300 gang credits each",
      "40,000 gang credits each",
    ]);
    // A second button appears only for a count above 1 and offers at most 5, so the three Socks
    // give "Buy 3" and the single Pebble gives nothing more. Gear is sold one at a time. With 77.5
    // credits even the cheapest price, 78, is out of reach.
    expect(buttons().slice(3)).toEqual(["Buy 1", "Buy 1", "Buy 3", "Buy 1", "Buy 1"]);
    // what the player cannot afford is dimmed, and still answers
    expect(body().querySelectorAll(".gs-dim")).toHaveLength(5);
    expect(texts(body(), ".gs-bz")).toEqual(["Bed sheet ×2, Towel ×1"]);
    expect(texts(body(), ".gs-log span")).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => `line ${i}`));
    // Three Socks at 78 come to 234, more than the 77.5 credits held, so the purchase is refused
    // with a message and the tab change below then clears it.
    tap("Buy 3");
    expect(texts(body(), ".gs-msg")).toEqual(["Not enough gang credits (234 needed)."]);
    gsTab("donate");
    expect(texts(body(), ".gs-msg")).toEqual([]);
  });

  it("shows the empty shelves and the donate tab with the trinket button", () => {
    // The stash covers a craft part, a business part and two trinkets. The trinkets make 3 + 1 = 4
    // pieces at 7 each, which is the 28 on the button.
    S.it = { Sock: 2, Pencil: 3, "Bed sheet": 1, "Tennis ball": 1 };
    P.go("gstore");
    expect(texts(body(), ".gs-empty")).toEqual([
      "The shelves are empty. Donate some items, or ask leadership to restock.",
    ]);
    expect(texts(body(), ".gs-bz")).toEqual(["None yet."]);
    tap("Donate");
    // "Donate all" is offered only where more than one is held, so the Bed sheet and the Tennis
    // ball have a single button each.
    expect(buttons()).toEqual([
      "Shop",
      "Donate",
      "Restock",
      "Donate all useless trinkets (+28 credits)",
      "Donate 1",
      "Donate 1",
      "Donate all (3)",
      "Donate 1",
      "Donate all (2)",
      "Donate 1",
    ]);
    // by weight, then in catalogue order
    expect(names()).toEqual(["Bed sheet", "Pencil", "Sock", "Tennis ball"]);
    expect(texts(body(), ".gs-price")).toEqual([
      "business part · pays 45 each",
      "trinket · pays 7 each",
      "craft component · pays 13 each",
      "trinket · pays 7 each",
    ]);
    tap("Donate all useless trinkets (+28 credits)");
    expect(texts(body(), ".gs-msg")).toEqual([
      "Donated 4 useless trinkets: +28 gang credits. They were thrown out.",
    ]);
    expect(texts(body(), ".gs-tile b")[0]).toBe("28");
    // Only the Socks carry a count of 2, so this label is unique. They go to the shelves, while
    // the trinkets donated before them left nothing there.
    tap("Donate all (2)");
    tap("Shop");
    expect(names()).toEqual(["Sock"]);
    // The Bed sheet was never donated, so the trunk has to be emptied by hand before its empty
    // text can show.
    S.it = {};
    tap("Donate");
    expect(texts(body(), ".gs-empty")).toEqual([
      "Your trunk is empty. Finish exercises to find more items.",
    ]);
  });

  it("lists the restock groups, narrows them as typed and keeps the text across rebuilds", async () => {
    // 100 funds cover one Sock at 78 but not five at 390, enough for the single restock further
    // down.
    gsO("me").f = 100;
    gsTab("stock");
    expect(texts(body(), ".gs-group h3")).toEqual([
      "Craft components",
      "Weapons and armour",
      "Food",
    ]);
    const field = search();
    if (!field) throw new Error("no search field");
    field.focus();
    // The text is typed in steps because a field replaced after the first key would only show up
    // as a fault on the later ones.
    await type(field, "S");
    await type(field, "So");
    await type(field, "SOck");
    // the same field takes every key, keeps the focus and narrows case-insensitively
    expect(search()).toBe(field);
    expect(document.activeElement).toBe(field);
    // Craft components are drawn before gear, so the Sock itself leads and the recipes with "sock"
    // in their names follow by rising buff.
    expect(names()).toEqual(["Sock", "Pebble sock", "Nut and bolt sock", "Pool-ball sock"]);
    expect(texts(body(), ".gs-price")[0]).toBe("Costs 78 funds each · sells for 78 credits");
    expect(texts(body(), ".tr-use")[0]).toMatch(/^Used in: Pebble sock, Nut and bolt sock/);
    // Several rows have this button; the first belongs to Sock. The action rebuilds the whole
    // screen, so the text checked below has to come from the variable kept outside the component.
    tap("Stock 1");
    expect(texts(body(), ".gs-msg")).toEqual(["Stocked 1 × Sock for 78 funds."]);
    expect(search()?.value).toBe("SOck");
    expect(texts(body(), ".tr-count")).toEqual(["in store ×1"]);
    tap("Shop");
    tap("Restock");
    expect(search()?.value).toBe("SOck");
    await type(search() as HTMLInputElement, "zzz");
    expect(texts(body(), ".gs-empty")).toEqual(["Nothing matches."]);
    expect(texts(body(), ".gs-group h3")).toEqual([]);
  });

  it("hides the restock tab from a member without the privilege and falls back to the shop", () => {
    // Belonging to gang A without a position gives no "spend" privilege, while the store itself is
    // still open to the player.
    replaceS({ nm: "Rex", gangIn: "A", tp: tpGen() as never, mg2: 1 });
    gsTab("stock");
    expect(texts(body(), "h2")).toEqual(["Yard Dogs store"]);
    // The slice could hold three labels, but the shelves are empty and Restock is not drawn, so
    // only two exist.
    expect(buttons().slice(0, 3)).toEqual(["Shop", "Donate"]);
    expect(search()).toBeNull();
    // A change of state draws nothing by itself, so the tab is opened again after the position is
    // set.
    S.myPos = "pres";
    gsTab("stock");
    expect(search()).not.toBeNull();
  });

  it("reads an odd stored store as empty, with no NaN on the screen", async () => {
    // Each field is wrong in its own way: a NaN, a string, a name outside the catalogue, a trinket
    // on the shelves, and an array and an object of the wrong kind.
    S.gs = { me: { f: Number.NaN, c: "x", st: { Nope: 2, Pencil: 1 }, gg: [], log: {} } };
    P.go("gstore");
    expect(texts(body(), ".gs-tile b")).toEqual(["0", "0"]);
    expect(texts(body(), ".gs-empty")).toHaveLength(1);
    gsTab("stock");
    await type(search() as HTMLInputElement, "sock");
    // Five Socks cost 5 × 78 = 390, and the unreadable funds count as 0, so the refusal names a
    // proper number.
    tap("Stock 5");
    expect(texts(body(), ".gs-msg")).toEqual(["Not enough gang funds (390 needed)."]);
    expect(body().textContent).not.toMatch(/NaN/);
  });
});

describe("the store around the game", () => {
  it("adds the store block to the own gang's page and opens the shop from it", () => {
    Object.assign(gsO("me"), { f: 1234.9, c: 56 });
    // Leaving the screen on the donate tab first proves that the block's button returns to the
    // shop and does not reopen the last tab.
    gsTab("donate");
    tap("Donate"); // stays on the tab, no message
    P.go("gang");
    const block = body().querySelector(".gs-block");
    expect(texts(block as HTMLElement, "h3, p")).toEqual([
      "Gang store",
      "Gang funds 1,234 · your gang credits 56",
    ]);
    tap("Open the store");
    expect(texts(body(), "h2")).toEqual(["Iron Lungs store"]);
    expect(body().querySelector(".b.main")?.textContent).toBe("Shop");
  });

  it("adds it to the joined gang's page, and not to the other gang's", () => {
    replaceS({ nm: "Rex", gangIn: "A", tp: tpGen() as never, mg2: 1 });
    tpGang("A");
    expect(texts(body(), ".gs-block h3")).toEqual(["Gang store"]);
    // The block is drawn only when the page's gang key equals the player's own store key, so B's
    // page stays without it.
    tpGang("B");
    expect(texts(body(), ".gs-block h3")).toEqual([]);
  });

  it("shows the gang funds in the yard's title bar only with a gang", () => {
    gsO("me").f = 2500.7;
    openYard();
    yDraw();
    expect(document.getElementById("ycr")?.textContent).toBe("Gang funds 2,500");
    // With the gang gone the label function gives an empty string, which must replace the old text
    // on the next draw.
    replaceS({});
    yDraw();
    expect(document.getElementById("ycr")?.textContent).toBe("");
  });
});
