import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { folderSecret, Signer, testIdToken } from "../../server/tokens";
import { appPage } from "./app";
import { type AxeFinding, axeScan, byImpact } from "./axe";
import { launch } from "./chromium";
import {
  heading,
  lastControl,
  noSideways,
  openGame,
  phonePage,
  sheet,
  sheetShots,
  spot,
  tap,
} from "./game";

const exe = inject("chromium");
const standIn = inject("standInUrl");
/**
 * Goes to folderSecret, which yields the secret that signs the token for the app test.
 */
const dataDir = inject("standInData");
const shots = process.env.A11Y_SHOTS;

/** 24 wide letters: a name that must wrap or shorten everywhere it shows. */
const WIDE = "W".repeat(24);
/** The stand-in keeps what earlier runs made: this run's names and accounts are its own. */
const run = Date.now().toString(36);
/**
 * Built from the local date parts, since toISOString would give the UTC day, which can be another
 * one around midnight. Months count from 0, so March is 2 and becomes "03".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
/**
 * One set a day from 10 May: n = 3 gives the 10th, 11th and 12th. The days need no padding, and
 * the dates stay within May up to n = 22.
 */
const sets = (ex: string, n: number) =>
  Array.from({ length: n }, (_, k) => ({ d: `2026-05-${String(10 + k)}`, ex, kg: 60, r: 8 }));

/**
 * The screens only a signed-in player or the Android app shows, audited as the local ones
 * are: every finding by impact in the output, none serious or critical allowed.
 */
describe.skipIf(!exe)("open to everyone, signed in and in the app", () => {
  let browser: Browser;
  // Kept outside the tests because all of them add to these values and afterAll reads the totals.
  const found: AxeFinding[] = [];
  let lowest = { ratio: Number.POSITIVE_INFINITY, target: "", screen: "" };
  let screens = 0;
  let incomplete = 0;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    // Also ends the pages of the first test, which are left open.
    await browser?.close();
    const counts = byImpact(found);
    console.log(
      `axe over ${screens} signed-in and app screens: ${Object.entries(counts)
        .map(([k, n]) => `${k} ${n}`)
        .join(
          ", ",
        )}; contrast left incomplete on ${incomplete} nodes; lowest contrast ${lowest.ratio}:1 (${lowest.target} on ${lowest.screen})`,
    );
    const rules = new Map<string, number>();
    for (const f of found) {
      const k = `${f.impact} ${f.id}`;
      rules.set(k, (rules.get(k) ?? 0) + 1);
    }
    console.log(`  by rule: ${[...rules].map(([k, n]) => `${k} ${n}`).join(", ")}`);
  });

  /** Audits the page as it stands; the screen fits the phone's width and has no grave finding. */
  async function scan(page: Page, screen: string): Promise<void> {
    screens++;
    // Waits until the sheet has stopped moving, so that axe does not measure a half-finished
    // transition. This covers animations on the sheet element itself; an endless one there would
    // keep the scan waiting.
    await page
      .locator("#sheet")
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const r = await axeScan(page, screen);
    found.push(...r.violations);
    incomplete += r.incompleteContrast;
    // Strictly lower, so on a tie the screen scanned first is the one reported.
    if (r.lowestContrast && r.lowestContrast.ratio < lowest.ratio) {
      lowest = { ...r.lowestContrast, screen };
    }
    await sheetShots(page, shots, `signed-in-${screen}`, 3);
    const grave = r.violations.filter((f) => f.impact === "serious" || f.impact === "critical");
    for (const f of grave)
      console.log(`  ${f.impact} ${f.id} on ${f.screen}: ${f.targets.join(" ")} ${f.summary}`);
    // A soft check notes the failure and carries on, so one bad screen does not hide the results
    // of those after it. The test still fails in the end.
    expect
      .soft(
        grave.map((f) => `${f.id} ${f.targets.join(" ")}`),
        screen,
      )
      .toEqual([]);
    await noSideways(page);
    // The sheet scrolls by itself, so content wider than it would not have to widen the page; its
    // own overflow is measured apart.
    const sideways = await page.evaluate(() => {
      const s = document.getElementById("sheet") as HTMLElement;
      return s.scrollWidth - s.clientWidth;
    });
    expect(sideways, screen).toBeLessThanOrEqual(0);
    // a field that cannot be changed looks it, as locked fields do everywhere in the game
    const plain = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#sb :is(input, textarea, select):disabled")]
        .filter((e) => !["checkbox", "radio", "range"].includes((e as HTMLInputElement).type))
        .filter((e) => getComputedStyle(e).borderTopStyle !== "dashed")
        .map((e) => e.id || e.outerHTML.slice(0, 60)),
    );
    expect.soft(plain, `${screen}: disabled fields that look open`).toEqual([]);
    // the end of a sheet, clear of the chat bar: its last control shows whole
    if (await page.locator("#sheet.open").count()) {
      const last = await lastControl(page);
      expect.soft(last.covered, `${screen}: ${last.text}`).toBe(false);
      if (shots) await page.screenshot({ path: `${shots}/signed-in-${screen}-end.png` });
    }
  }

  /** A player's page against the stand-in, on a fresh profile with a stored record. */
  async function player(record: object) {
    const p = await phonePage(browser, { bypassCSP: true });
    // Without a listener Playwright dismisses dialogs, which answers a confirm with no. Accepting
    // them lets such a step go ahead.
    p.page.on("dialog", (d) => void d.accept());
    await p.page.emulateMedia({ reducedMotion: "reduce" });
    // The record is spread last, so a caller can replace intro or dd as well as add to them.
    await openGame(p.page, `${standIn}/`, { intro: true, dd: today(), ...record });
    return p;
  }

  const openSettings = async (page: Page) => {
    // An open sheet would lie over the mirror, so it is closed first. That way the helper can be
    // called with or without a sheet open.
    if (await page.locator("#sheet.open").count()) await page.locator("#sheet .close").click();
    await spot(page, "Mirror");
    await tap(page, "⚙ Settings");
  };
  const close = (page: Page) => page.locator("#sheet .close").click();
  const onlinePage = (page: Page) => sheet(page).locator("[data-online-page]");
  const status = (page: Page) => sheet(page).locator(".ostat");

  /** Signs in through the stand-in's page that stands in for Google. */
  async function signIn(page: Page, email: string): Promise<void> {
    await openSettings(page);
    await tap(page, "Sign in with Google");
    await page.waitForURL(/\/auth\/v1\/authorize/);
    await page.getByLabel("Name").fill("Someone");
    await page.getByLabel("E-mail").fill(email);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL(/play\.html/);
  }

  /** Waits for online play after a sign-in and opens the gang screen over the door. */
  async function openOnline(page: Page): Promise<void> {
    // The key is missing, and so null, until online play has started for this player; the gang
    // screen is opened only after that.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("gwf-online-aside")), {
        timeout: 30_000,
      })
      .not.toBeNull();
    if (await page.locator("#sheet.open").count()) await close(page);
    await spot(page, "Gang");
    // Being in the document is enough here; the element does not have to be visible.
    await onlinePage(page).waitFor({ state: "attached", timeout: 30_000 });
  }

  // Used again by the two-saves test, which needs an account that already holds a save.
  const alEmail = `al-${run}@example.test`;
  // Twelve wide letters and the eight of the run make 20 characters, unique to this run; slice
  // keeps the name within 24 if the run part grows.
  const gangName = `WWWWWWWWWWWW${run}`.slice(0, 24);
  let al: { page: Page; errors: string[] };
  let bea: { page: Page; errors: string[] };

  it("the account section, the gang screens and the online chat of a signed-in player", async () => {
    al = await player({ nm: WIDE, w: sets("Squat", 2) });
    await signIn(al.page, alEmail);
    // Waits until the record has reached the account. The next test depends on that save being
    // there.
    await expect
      .poll(() => al.page.locator("#st").textContent(), { timeout: 20_000 })
      .toBe("Saved to your account");
    await openSettings(al.page);
    expect(await sheet(al.page).textContent()).toContain(`Signed in as ${alEmail}`);
    await scan(al.page, "account");

    await openOnline(al.page);
    expect(await heading(al.page)).toBe("Gangs");
    await scan(al.page, "no gang");
    await tap(al.page, "Create a gang");
    await sheet(al.page).locator("#gf-nm").pressSequentially(gangName);
    await sheet(al.page).locator("#gf-ext").pressSequentially("Lifters welcome.");
    await tap(al.page, "Leadership review");
    await scan(al.page, "gang form");
    await tap(al.page, "Create gang");
    // The gang is made on the server, so the heading is polled for, unlike in the local game,
    // where it is read at once.
    await expect.poll(() => heading(al.page), { timeout: 15_000 }).toBe(gangName);
    await scan(al.page, "gang page");

    bea = await player({ nm: "Bea" });
    await signIn(bea.page, `bea-${run}@example.test`);
    await openOnline(bea.page);
    await tap(bea.page, "Browse gangs");
    // Finds the gang by its name, which is unique to this run, so gangs left by earlier runs do
    // not match.
    const row = sheet(bea.page).locator(".ogang", { hasText: gangName });
    await row.waitFor({ timeout: 15_000 });
    await scan(bea.page, "gang list");
    await row.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain("Application sent.");

    // Nothing is tapped on this page after Bea applies: the application has to arrive by itself.
    await sheet(al.page).locator(".oapp").waitFor({ timeout: 15_000 });
    await scan(al.page, "gang page with an applicant");
    await tap(al.page, "Let in");
    await expect.poll(() => status(al.page).textContent(), { timeout: 15_000 }).toBe("They're in.");

    await sheet(al.page).locator(".omember", { hasText: WIDE }).click();
    expect(await heading(al.page)).toBe(WIDE);
    await scan(al.page, "own member page");
    await tap(al.page, "Back");
    await sheet(al.page).locator(".omember", { hasText: "Bea" }).click();
    expect(await heading(al.page)).toBe("Bea");
    await scan(al.page, "member page");
    // This rank is what gives Bea the "Edit gang" button she looks for further down.
    await sheet(al.page).locator("#om-rank").selectOption({ label: "Vice President" });
    await tap(al.page, "Save position");
    await expect
      .poll(() => status(al.page).textContent(), { timeout: 15_000 })
      .toBe("Position saved.");
    await tap(al.page, "Back");
    await tap(al.page, "Positions");
    expect(await heading(al.page)).toBe("Positions");
    await scan(al.page, "positions");
    await tap(al.page, "Back");
    await tap(al.page, "Edit gang");
    expect(await heading(al.page)).toBe("Edit gang");
    await scan(al.page, "edit gang");
    await tap(al.page, "Cancel");

    // the Vice President's form: the name and picture locked, the rest open
    if (await bea.page.locator("#sheet.open").count()) await close(bea.page);
    await spot(bea.page, "Gang");
    const edit = sheet(bea.page).getByRole("button", { name: "Edit gang" });
    // The new rank reaches Bea's page with some delay, so the button is waited for before the
    // scan.
    await expect.poll(() => edit.count(), { timeout: 15_000 }).toBe(1);
    await scan(bea.page, "gang page of a member");
    await edit.click();
    expect(await bea.page.locator("#gf-nm").isDisabled()).toBe(true);
    await scan(bea.page, "edit gang, name locked");

    // the chat's gang tab, with a line from each
    const full = (page: Page) => page.locator("#chfull");
    for (const [p, line] of [
      [al.page, "Gym at six"],
      [bea.page, "On my way"],
    ] as const) {
      // Both players still have a sheet open at this point, and it has to go before the chat
      // button can be tapped.
      await close(p);
      await p.getByRole("button", { name: /^Open chat/ }).click();
      await full(p).getByRole("button", { name: gangName, exact: true }).click();
      const field = full(p).getByRole("textbox", { name: "Message" });
      await field.pressSequentially(line);
      await field.press("Enter");
    }
    // Read on the first player's page, so Bea's line must have travelled through the server and
    // not just been echoed on her own.
    await expect
      .poll(async () => (await full(al.page).locator(".chm").allTextContents()).join("|"), {
        timeout: 15_000,
      })
      .toContain("On my way");
    await scan(al.page, "gang chat");
    await full(al.page).getByRole("button", { name: "Public", exact: true }).click();
    await scan(al.page, "public chat");
    expect([...al.errors, ...bea.errors]).toEqual([]);
  }, 240_000);

  it("the two-saves question", async () => {
    // The same account on a new profile, with rows where the account has squats. Both sides hold
    // training, which is what brings up the question.
    const phone = await player({ w: sets("Row", 3) });
    await signIn(phone.page, alEmail);
    await expect.poll(() => heading(phone.page), { timeout: 20_000 }).toBe("Two saves found");
    await scan(phone.page, "two saves");
    expect(phone.errors).toEqual([]);
    await phone.page.context().close();
  });

  it("the app's settings: signed in natively, steps and workouts linked", async () => {
    const email = `app-${run}@example.test`;
    // The token is made here and given back as the answer to SocialLogin.login, so the native
    // sign-in needs no Google window, unlike signIn above.
    const idToken = await testIdToken(new Signer(folderSecret(dataDir)), { email, name: "App" });
    const { page, errors } = await appPage(
      browser,
      { "SocialLogin.login": { result: { idToken, profile: { email } } } },
      { bypassCSP: true },
    );
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openGame(page, `${standIn}/`, { intro: true, dd: today() });
    await openSettings(page);
    await scan(page, "app settings");
    await tap(page, "Sign in with Google");
    await expect.poll(() => sheet(page).textContent()).toContain(`Signed in as ${email}`);
    await tap(page, "Link Health Connect");
    // Only the start of the status is fixed; whatever follows "Synced." may vary.
    await expect.poll(() => sheet(page).locator(".hc-status").textContent()).toMatch(/^Synced\./);
    await scan(page, "app settings, linked");
    expect(errors).toEqual([]);
  });
});
