/*
 * Plays the game in Chromium as a player would and checks that it works for people who use
 * assistive markup, a keyboard or a small phone. One browser serves the whole suite, while each
 * test opens its own page and expects that page's error list to be empty at the end. The steps go
 * through the controls on screen, so each one needs the sheet that the step before it left open.
 * The audit test gathers its axe findings over one long walk and judges them after the last
 * screen. Without a Chromium path the suite is skipped.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type AxeFinding, axeScan, byImpact } from "./axe";
import { launch } from "./chromium";
import {
  heading,
  lastControl,
  layersIn,
  loadWorld,
  morningGame,
  noSideways,
  phonePage,
  sheet,
  sheetShots,
  stored,
  strongWeek,
  tap,
} from "./game";

/**
 * Read at the top level because skipIf needs the value while the tests are being collected, before
 * any hook has run.
 */
const exe = inject("chromium");
const base = inject("baseUrl");
/**
 * A folder for pictures. When it is unset, the direct page.screenshot calls below are skipped.
 */
const shots = process.env.A11Y_SHOTS;

describe.skipIf(!exe)("open to everyone", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    // The hook also runs when launch has failed. The browser is undefined then, and the optional
    // call keeps a second error from hiding the first.
    await browser?.close();
  });

  // A function rather than one shared page, so a gang or a setting made in one test cannot reach
  // the next. bypassCSP asks for a page whose content policy does not stop added scripts.
  const game = () =>
    morningGame(
      browser,
      base,
      { nm: "Rex", w: strongWeek, g: [{ d: "2026-01-01", kg: 80 }] },
      { still: true, bypassCSP: true },
    );

  const close = (page: Page) => page.locator("#sheet .close").click();
  // Looks only inside the scene and for the exact name, so a button with the same word in a sheet,
  // or a longer name, is not picked up.
  const spotOf = (page: Page, name: string) =>
    page.locator(".scene").getByRole("button", { name, exact: true });

  it("axe finds nothing serious or critical on any main screen or sheet at 390 px", async () => {
    const { page, errors } = await game();
    const found: AxeFinding[] = [];
    // Starts at infinity so that the first measured ratio replaces it, whatever it is.
    let lowest = { ratio: Number.POSITIVE_INFINITY, target: "", screen: "" };
    let incomplete = 0;
    let screens = 0;
    // Audits whatever is open and neither opens nor closes a sheet; the name passed in is only a
    // label. Violations are collected for the end of the walk, but a badly written figure in the
    // text stops the test at once.
    const scan = async (screen: string) => {
      screens++;
      const r = await axeScan(page, screen);
      found.push(...r.violations);
      incomplete += r.incompleteContrast;
      // Some screens give no measured ratio and leave the record alone. On a tie the earlier
      // screen stays: after 4.8, 4.6 and 4.6 the second one is reported.
      if (r.lowestContrast && r.lowestContrast.ratio < lowest.ratio) {
        lowest = { ...r.lowestContrast, screen };
      }
      await sheetShots(page, shots, screen, 2);
      // computed figures to two decimals at most, and no full stop after a list's "…"
      const text = (await page.locator("#sb, #chfull").allTextContents()).join("\n");
      // With the g flag, match returns the offending pieces themselves, so a failure shows them:
      // "72.125" gives "2.125", while "72.13" gives nothing. No match at all is null, not an empty
      // list.
      expect(text.match(/\d\.\d{3,}|…\./g), screen).toBeNull();
    };

    await scan("cell");
    for (const [name, title] of [
      ["Calendar", null],
      ["Mirror", null],
      ["Trunk", null],
      ["The Old Timer", null],
      ["Workout", null],
      ["Weigh in", null],
    ] as const) {
      await spotOf(page, name).click();
      if (title) expect(await heading(page)).toBe(title);
      await scan(name);
      await close(page);
    }
    // a routine, then its first exercise
    await spotOf(page, "Workout").click();
    await sheet(page).getByRole("button", { name: /^Push/ }).click();
    await scan("routine");
    // Several buttons may carry this text, and Playwright refuses to click a locator that matches
    // more than one, hence first(). The apostrophe is the curly one and has to match the game's
    // text.
    await sheet(page).getByRole("button", { name: "Let’s go" }).first().click();
    await scan("exercise");
    await close(page);

    // The loaded world comes up with a sheet open, so it is scanned straight away and then closed
    // to reach the cell again.
    await loadWorld(page);
    await scan("settings");
    await close(page);
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang\b/ })
      .click();
    await scan("gangs");
    await tap(page, "Create a gang");
    await scan("gang form");
    // Typed key by key, so the form gets the key events of a real player instead of one finished
    // value.
    await sheet(page).getByPlaceholder("Gang name").pressSequentially("Iron Lungs");
    await tap(page, "Create gang");
    expect(await heading(page)).toBe("Iron Lungs");
    await scan("gang page");
    await sheet(page).locator("button.gitem").first().click();
    await scan("member");
    // Positions and Leadership are both reached from the gang page, so each detour has to go back
    // before the next begins.
    await tap(page, "Back");
    await tap(page, "Positions");
    await scan("positions");
    await tap(page, "Back");
    await tap(page, "Leadership: ranks and powers");
    await scan("leadership");
    await tap(page, "Ranks and powers");
    await scan("leadership ranks");
    await close(page);
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang\b/ })
      .click();
    await sheet(page).getByRole("button", { name: "Open the store" }).click();
    await scan("gang store");
    await close(page);

    // The yard takes the place of the cell. Closing the sheet of a place leaves the player in the
    // yard, and the chat is opened from there.
    await spotOf(page, "Yard").click();
    await scan("yard");
    await page.locator("#yw").getByRole("button", { name: "Gym", exact: true }).click();
    await scan("place");
    await close(page);
    await page.getByRole("button", { name: "Open chat" }).click();
    await scan("chat");
    await page.locator("#chfull").getByRole("button", { name: "Fights", exact: true }).click();
    expect(await heading(page)).toBe("Fights");
    await scan("fights");

    // The summary is printed before the assertions, so the numbers are in the output even when the
    // test fails.
    const counts = byImpact(found);
    console.log(
      `axe over ${screens} screens: ${Object.entries(counts)
        .map(([k, n]) => `${k} ${n}`)
        .join(
          ", ",
        )}; contrast left incomplete on ${incomplete} nodes; lowest contrast ${lowest.ratio}:1 (${lowest.target} on ${lowest.screen})`,
    );
    // Counts per impact and rule together: two serious findings of one rule become a single entry
    // with the number 2.
    const rules = new Map<string, number>();
    for (const f of found)
      rules.set(`${f.impact} ${f.id}`, (rules.get(`${f.impact} ${f.id}`) ?? 0) + 1);
    console.log(`  by rule: ${[...rules].map(([k, n]) => `${k} ${n}`).join(", ")}`);
    // Setting AXE_WHY also lists the findings of lower impact, which are otherwise only counted
    // and do not fail the test.
    if (process.env.AXE_WHY)
      for (const f of found)
        console.log(`  found ${f.impact} ${f.id} ${f.screen}: ${f.targets.join(" ")}`);
    const grave = found.filter((f) => f.impact === "serious" || f.impact === "critical");
    for (const f of grave)
      console.log(`  ${f.impact} ${f.id} on ${f.screen}: ${f.targets.join(" ")} ${f.summary}`);
    // Compares a list of texts with an empty one instead of checking a length, so the failure
    // itself names the screen, the rule and the elements.
    expect(grave.map((f) => `${f.screen}: ${f.id} ${f.targets.join(" ")}`)).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Matches "Gang" as a whole word at the start, so the name may go on after it, but "Gangs" does
  // not match.
  const frameOf = (page: Page) => page.locator(".scene").getByRole("button", { name: /^Gang\b/ });

  /** Loads the test world and makes a gang, leaving its page open. */
  async function withGang(page: Page, name = "Iron Lungs") {
    await loadWorld(page);
    // The sheet left open by loadWorld lies over the cell and has to go before the frame can be
    // tapped.
    await close(page);
    await frameOf(page).click();
    await tap(page, "Create a gang");
    await sheet(page).getByPlaceholder("Gang name").pressSequentially(name);
    await tap(page, "Create gang");
    // Makes sure the gang exists before the caller goes on; otherwise a failed form would show up
    // later as an unrelated error.
    expect(await heading(page)).toBe(name);
  }

  // Gives -1 when there is no sheet, so a missing sheet cannot pass for one scrolled to the top.
  const scrollTop = (page: Page) =>
    page.evaluate(() => document.getElementById("sheet")?.scrollTop ?? -1);
  // Compares by label and not by element, because a rebuilt page holds new elements: the same
  // control is the one with the same label.
  const focused = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);

  it("a tap deep down the leadership pages keeps the scroll and the focused control", async () => {
    const { page, errors } = await game();
    await withGang(page);
    await tap(page, "Leadership: ranks and powers");
    await tap(page, "Ranks and powers");
    // a power of the last rank, far down the page, turned the other way
    const pair = sheet(page).locator(".gswitch").last();
    const no = pair.getByRole("button", { name: /: No$/ });
    const yes = pair.getByRole("button", { name: /: Yes$/ });
    // Picks the button that is not pressed, so the tap changes the power whichever way it stood at
    // the start.
    const wasYes = (await yes.getAttribute("aria-pressed")) === "true";
    const target = wasYes ? no : yes;
    await target.scrollIntoViewIfNeeded();
    const top = await scrollTop(page);
    // Guards the check below: near the top, a page that jumped back to 0 would hardly differ from
    // one that kept its place.
    expect(top).toBeGreaterThan(2000);
    const label = await target.getAttribute("aria-label");
    // the powers the last rank shows as Yes, and those stored for it
    const box = sheet(page)
      .locator(".ybox")
      .filter({ has: page.locator(".gswitch") })
      .last();
    // Counts only pressed buttons that say Yes, since a pressed No also carries
    // aria-pressed="true".
    const shown = () =>
      box.locator('.gswitch button[aria-pressed="true"]').filter({ hasText: "Yes" }).count();
    type Ranks = { pos?: { ranks: { pv: string[] }[] } };
    // Gives undefined when the gang has no stored ranks, which then fails against the number
    // shown.
    const kept = async () => ((await stored(page)).gang as Ranks).pos?.ranks.at(-1)?.pv.length;
    const had = await shown();
    await target.click();
    expect(await target.getAttribute("aria-pressed")).toBe("true");
    expect(await scrollTop(page)).toBe(top);
    expect(await focused(page)).toBe(label);
    // one power more or fewer, shown and stored
    expect(await shown()).toBe(had + (wasYes ? -1 : 1));
    expect(await kept()).toBe(await shown());

    // a rank choice on the people tab rebuilds the page, which stays where it was
    await tap(page, "People");
    const choices = sheet(page).getByRole("combobox");
    // Takes the middle one, index 4 of 9, so the page has to be scrolled well away from its top.
    const choice = choices.nth(Math.floor((await choices.count()) / 2));
    await choice.scrollIntoViewIfNeeded();
    const before = await scrollTop(page);
    const who = await choice.getAttribute("aria-label");
    await choice.focus();
    await choice.selectOption({ index: 1 });
    // where it was, unless the page got shorter than that
    const most = await page.evaluate(() => {
      const el = document.getElementById("sheet") as HTMLElement;
      return el.scrollHeight - el.clientHeight;
    });
    expect(before).toBeGreaterThan(200);
    expect(await scrollTop(page)).toBe(Math.min(before, most));
    expect(await focused(page)).toBe(who);
    // another screen starts at the top
    await tap(page, "Back to the gang");
    expect(await scrollTop(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a sheet opened by keyboard holds Tab inside, closes on Escape and hands the focus back", async () => {
    const { page, errors } = await game();
    await withGang(page);
    await close(page);
    // Tab from the top of the page meets the hotspots in the order of the picture
    await page.locator("header h1").evaluate((h) => {
      h.setAttribute("tabindex", "-1");
      (h as HTMLElement).focus();
    });
    const met: string[] = [];
    // Twelve presses for eight hotspots leave room for up to four stops outside the scene, and the
    // loop still ends if a hotspot is never reached.
    for (let i = 0; i < 12 && met.length < 8; i++) {
      await page.keyboard.press("Tab");
      const name = await page.evaluate(() => {
        const el = document.activeElement;
        // A control without data-spot is noted by its class name, and a stop outside the scene
        // gives null and is not recorded.
        return el?.closest(".scene") ? (el.getAttribute("data-spot") ?? el.className) : null;
      });
      if (name) met.push(name);
    }
    expect(met).toEqual(["cal", "mirror", "gframe", "door", "mentor", "trunk", "lift", "scale"]);
    // back to the mirror, opened with Enter
    await page.locator('[data-spot="mirror"]').focus();
    await page.keyboard.press("Enter");
    expect(await page.locator("#sheet.open").count()).toBe(1);
    const inSheet = () =>
      page.evaluate(() => !!document.getElementById("sheet")?.contains(document.activeElement));
    expect(await inSheet()).toBe(true);
    const count = await page.evaluate(
      () =>
        [...(document.getElementById("sheet")?.querySelectorAll("button, input, select") ?? [])]
          .length,
    );
    const seen = new Set<string>();
    // Three presses more than the sheet has buttons, inputs and selects, so the focus must come
    // round past the end: 7 controls get 10 presses. The check runs after each press, because a
    // single step outside would be missed at the end.
    for (let i = 0; i < count + 3; i++) {
      await page.keyboard.press("Tab");
      expect(await inSheet()).toBe(true);
      seen.add((await page.evaluate(() => document.activeElement?.textContent ?? "")) || "");
    }
    expect(seen.has("Close")).toBe(true);
    // Shift+Tab from the Close, the first control, goes round to the last
    await page.locator("#sheet .close").focus();
    await page.keyboard.press("Shift+Tab");
    expect(await inSheet()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).not.toBe("Close");
    await page.keyboard.press("Escape");
    expect(await page.locator("#sheet.open").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-spot"))).toBe(
      "mirror",
    );

    // the same from a control of the yard: a place's button
    await page.locator('[data-spot="door"]').focus();
    await page.keyboard.press("Enter");
    // the yard covers the cell: the focus moves into it, and the cell leaves the Tab order
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Back to cell");
    expect(await page.locator("main.cell[inert]").count()).toBe(1);
    const gym = page.locator("#yw").getByRole("button", { name: "Gym", exact: true });
    await gym.focus();
    await page.keyboard.press("Enter");
    expect(await heading(page)).toBe("Gym");
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-place"))).toBe(
      "Gym",
    );
    // back in the cell, the focus lands on the door the player left by
    await page.locator("#yard").getByRole("button", { name: "Back to cell" }).press("Enter");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-spot"))).toBe(
      "door",
    );
    expect(await page.locator("main.cell[inert]").count()).toBe(0);

    // the full chat is a dialog too: opened from its bar, Tab goes round its own controls,
    // and Escape hands the focus back to the bar
    await page.locator("#chbar .chwin").focus();
    await page.keyboard.press("Enter");
    const inChat = () => page.evaluate(() => !!document.activeElement?.closest("#chfull"));
    expect(await inChat()).toBe(true);
    // The key is passed as the message, so a failure tells whether Tab or Shift+Tab let the focus
    // out.
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await inChat(), key).toBe(true);
    }
    await page.keyboard.press("Escape");
    expect(await page.locator("#chfull").isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("chwin");
    expect(errors).toEqual([]);
  });

  it("during an alarm the last control of every sheet can be seen and tapped", async () => {
    // Not the shared game(): the alarm strikes the player's own hangout, so this player is given
    // one.
    const { page, errors } = await morningGame(
      browser,
      base,
      { nm: "Rex", hang: "Garden", w: strongWeek },
      { still: true, bypassCSP: true },
    );
    await loadWorld(page);
    await tap(page, "Bot attack on my hangout (test)");
    const bar = page.locator("#yalarmbar");
    await bar.waitFor();
    // Leaves the yard again, as the mirror is in the cell. The alarm bar stays and is tapped
    // further down.
    await page.locator("#yard .ybar").getByRole("button").first().click();
    await page.locator('[data-spot="mirror"]').click();
    await sheet(page)
      .getByRole("button", { name: /Settings/ })
      .first()
      .click();
    // the alarm's frame over the whole screen hides no text from the audit
    const audit = await axeScan(page, "settings in an alarm");
    console.log(`alarm: contrast left incomplete on ${audit.incompleteContrast} nodes`);
    expect(
      audit.violations.filter((v) => v.impact === "serious" || v.impact === "critical"),
    ).toEqual([]);
    const settings = await lastControl(page);
    expect(settings.covered, settings.text).toBe(false);
    if (shots) await page.screenshot({ path: `${shots}/alarm-settings.png` });
    // The bar must be within reach while the settings are open; tapping it brings up the sheet
    // whose last control is checked next.
    await bar.click();
    const incident = await lastControl(page);
    expect(incident.covered, incident.text).toBe(false);
    if (shots) await page.screenshot({ path: `${shots}/alarm-incident.png` });
    // Playwright clicks only where the element itself would receive the tap, so a covered button
    // would time out here. last() picks the lowest when the text occurs more than once.
    await sheet(page).getByRole("button", { name: incident.text, exact: true }).last().click();
    expect(errors).toEqual([]);
  });

  it("names 24 wide letters long wrap in every heading and never push a sheet sideways", async () => {
    // One wide letter without a space gives the browser no ordinary place to break the line.
    const wide = "W".repeat(24);
    const { page, errors } = await game();
    await page.evaluate(() => localStorage.getItem("gwf-v1"));
    await withGang(page, wide);
    const fits = async (where: string) => {
      await noSideways(page);
      const over = await page.evaluate(() => {
        const s = document.getElementById("sheet") as HTMLElement;
        // The empty string stands for a sheet that fits and is filtered out below, so only real
        // overflows remain in the list.
        const out = [s.scrollWidth > s.clientWidth ? "sheet" : ""];
        for (const h of document.querySelectorAll<HTMLElement>(
          "#sb h2, #sb h3, #sb b, .top *, .gf-plate, .gf-nm",
        )) {
          // a name may wrap, or be shortened with "…", but never run out of its box
          const short = getComputedStyle(h).textOverflow === "ellipsis";
          // Both widths are rounded to whole pixels, so a difference of one is not counted as an
          // overflow.
          if (h.scrollWidth > h.clientWidth + 1 && !short)
            out.push(`${h.tagName} ${h.textContent}`);
        }
        return out.filter(Boolean);
      });
      expect(over, where).toEqual([]);
      await sheetShots(page, shots, `wide-${where}`, 1);
    };
    await fits("gang page");
    await tap(page, "Leadership: ranks and powers");
    await fits("leadership");
    await close(page);
    await page.locator('[data-spot="mirror"]').click();
    await sheet(page)
      .getByRole("button", { name: /Settings/ })
      .first()
      .click();
    const name = sheet(page).getByRole("textbox").first();
    // fill empties the field first, so the old name does not end up in front of the new one.
    await name.fill(wide);
    await name.press("Enter");
    await close(page);
    await page.locator('[data-spot="mirror"]').click();
    await fits("mirror");
    await close(page);
    if (shots) await page.screenshot({ path: `${shots}/wide-cell.png` });
    await frameOf(page).click();
    await tap(page, "All gangs");
    await fits("gangs");
    expect(errors).toEqual([]);
  });

  it("the first minute: no card over the planner's answers, and the first tap on the gang frame opens it", async () => {
    // No stored player here: the test is about the first start, so the page opens without a
    // record.
    const { page, errors } = await phonePage(browser);
    const t0 = new Date("2026-06-01T10:00:00").getTime();
    // The clock goes in before the page loads, so the game's own timers are set on it. Once
    // paused, time moves only through runFor, and the card comes due at the same point in each
    // run.
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
    await page.goto(`${base}play.html`);
    const card = page.locator(".card");
    // past the cell's first frame, until the layers are in and have set their timers
    await page.clock.runFor(250);
    await layersIn(page);
    await page.clock.runFor(1600);
    await tap(page, "What do I do?");
    await tap(page, "Set me up");
    // the delivery falls due while the questions are asked: it waits for the plan
    for (let step = 0; step < 4; step++) {
      // Three seconds for each of four questions let twelve seconds of game time pass, in which a
      // card that did not wait would appear.
      await page.clock.runFor(3000);
      expect(await card.count(), `question ${step + 1}`).toBe(0);
      await sheet(page).locator(".popts .b").first().click();
    }
    await page.clock.runFor(3000);
    expect(await heading(page)).toBe("Here’s your plan");
    expect(await card.count()).toBe(0);
    await tap(page, "Add to my routines");
    await close(page);
    await page.clock.runFor(1000);
    expect(await card.count()).toBe(1);
    // the card reaches over the frame; the tap goes to the frame and the card goes
    const [c, f] = [await card.boundingBox(), await frameOf(page).boundingBox()];
    expect(c && f && c.y + c.height > f.y && c.x + c.width > f.x).toBe(true);
    // An ordinary click, not a forced one: Playwright waits until the frame would receive it, so a
    // card that kept blocking that point would fail the test.
    await frameOf(page).click();
    expect(await page.locator("#sheet.open").count()).toBe(1);
    expect(await heading(page)).toBe("Gangs");
    expect(await card.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
