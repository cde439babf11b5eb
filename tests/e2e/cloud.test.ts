import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, openGame, phonePage, sheet, spot, stored, tap } from "./game";

const exe = inject("chromium");
const standIn = inject("standInUrl");
const SHOTS = "/tmp/cloud-shots";

/** One account for this run: the stand-in keeps its accounts between runs. */
const email = `cloud-${Date.now()}@example.test`;
/** The local day key `n` days ago. */
const day = (n: number) => {
  const d = new Date(Date.now() - n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
/** A record past the introduction and today's delivery, so no card gets in the way. */
const record = (sets: object[]) => ({ intro: true, dd: day(0), w: sets });
const set = (d: string, ex = "Squat") => ({ d, ex, kg: 100, r: 5 });

const status = (page: Page) => page.locator("#st");
const account = (page: Page) => sheet(page).locator(".cl-account");
const marker = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem("bl-cloud"))) ?? "null");

async function openSettings(page: Page): Promise<void> {
  if (await page.locator("#sheet.open").count()) await page.locator("#sheet .close").click();
  await spot(page, "Mirror");
  await tap(page, "⚙ Settings");
  expect(await heading(page)).toBe("Settings");
}

/** Signs in from the settings screen through the stand-in's sign-in page. */
async function signIn(page: Page): Promise<void> {
  await openSettings(page);
  await account(page).getByRole("button", { name: "Sign in with Google" }).click();
  await page.waitForURL(/\/auth\/v1\/authorize/);
  await page.getByLabel("Name").fill("Big Al");
  await page.getByLabel("E-mail").fill(email);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.waitForURL(/play\.html/);
}

/** Waits until the sheet has slid in, for a screenshot. */
const settledSheet = (page: Page) =>
  page.waitForFunction(() => document.getElementById("sheet")?.getAnimations().length === 0);

interface Upload {
  p_data: { w?: unknown[] };
  p_base_version: number;
}

/**
 * The body of the next `save_game` call the page makes with `sets` sets, once it has been
 * answered (other saves of the start-up may upload too).
 */
async function nextUpload(page: Page, sets: number): Promise<Upload> {
  const body = (r: { postData(): string | null }): Upload | null =>
    JSON.parse(r.postData() ?? "null");
  const res = await page.waitForResponse(
    (r) =>
      r.url().endsWith("/rest/v1/rpc/save_game") && body(r.request())?.p_data.w?.length === sets,
    { timeout: 20_000 },
  );
  expect(res.status()).toBe(200);
  return body(res.request()) as Upload;
}

describe.skipIf(!exe)("the cloud save against the stand-in", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("signs in from the settings screen, uploads, and uploads again after a set is logged", async () => {
    const { page, errors } = await phonePage(browser);
    await openGame(page, `${standIn}/`, record([set(day(3))]));
    await expect
      .poll(() => status(page).textContent())
      .toBe("Saved on this phone only. Sign in under Settings to keep it safe.");
    await openSettings(page);
    await settledSheet(page);
    await page.screenshot({ path: `${SHOTS}/signed-out.png` });
    const first = nextUpload(page, 1);
    await signIn(page);
    // a new account: this phone's save is its first
    expect((await first).p_base_version).toBe(0);
    await expect.poll(() => status(page).textContent()).toBe("Saved to your account");
    expect(await marker(page)).toMatchObject({ version: 1 });
    expect(page.url()).not.toContain("access_token");

    await openSettings(page);
    expect(await account(page).locator("p").first().textContent()).toBe(`Signed in as ${email}`);
    expect(await account(page).locator(".cl-status").textContent()).toMatch(
      /^Saved to your account \d/,
    );
    await settledSheet(page);
    await page.screenshot({ path: `${SHOTS}/signed-in.png` });

    await page.locator("#sheet .close").click();
    await spot(page, "Workout");
    await sheet(page).getByRole("button", { name: /^Push/ }).click();
    await sheet(page).getByRole("button", { name: "Let’s go" }).first().click();
    await page.getByLabel("Load in kg").fill("60");
    await page.getByLabel("Reps").fill("8");
    const before = (await marker(page)).version;
    const second = nextUpload(page, 2);
    await tap(page, "Log set");
    expect((await second).p_base_version).toBeGreaterThanOrEqual(before);
    await expect.poll(() => status(page).textContent()).toBe("Saved to your account");
    expect((await marker(page)).version).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a phone with other progress is asked which save to keep, and each choice does what it says", async () => {
    // this phone keeps its own save: the account gets it
    const phone = await phonePage(browser);
    await openGame(
      phone.page,
      `${standIn}/`,
      record([set(day(1), "Deadlift"), set(day(2), "Deadlift"), set(day(5), "Deadlift")]),
    );
    await signIn(phone.page);
    await expect.poll(() => heading(phone.page)).toBe("Two saves found");
    const rows = sheet(phone.page).locator(".cl-choice p");
    expect(await rows.nth(0).textContent()).toMatch(/^2 training days, last saved .+/);
    expect(await rows.nth(1).textContent()).toMatch(/^3 training days, last saved .+/);
    await settledSheet(phone.page);
    await phone.page.screenshot({ path: `${SHOTS}/two-saves.png` });
    const kept = nextUpload(phone.page, 3);
    await tap(phone.page, "Keep this phone's save");
    expect((await kept).p_base_version).toBeGreaterThan(0);
    expect(await phone.page.locator("#sheet.open").count()).toBe(0);
    await expect.poll(() => status(phone.page).textContent()).toBe("Saved to your account");
    expect(phone.errors).toEqual([]);
    // closed, so that its later saves do not race the other phone's
    await phone.page.context().close();

    // another phone takes the account's save (the first phone's) and reloads into it
    const other = await phonePage(browser);
    await openGame(other.page, `${standIn}/`, record([set(day(4), "Row")]));
    await signIn(other.page);
    await expect.poll(() => heading(other.page)).toBe("Two saves found");
    await tap(other.page, "Keep my account's save");
    await other.page.waitForLoadState("load");
    await expect
      .poll(async () => ((await stored(other.page)).w as { ex: string }[]).map((s) => s.ex))
      .toEqual(["Deadlift", "Deadlift", "Deadlift"]);
    // after the reload the check finds the marker and both saves alike: no question
    await expect.poll(() => status(other.page).textContent()).toBe("Saved to your account");
    expect(await other.page.locator("#sheet.open").count()).toBe(0);

    // signing out: the marker goes, the section offers sign-in again
    await openSettings(other.page);
    await account(other.page).getByRole("button", { name: "Sign out" }).click();
    await expect
      .poll(() => account(other.page).getByRole("button", { name: "Sign in with Google" }).count())
      .toBe(1);
    expect(await marker(other.page)).toBeNull();
    expect(await status(other.page).textContent()).toBe(
      "Saved on this phone only. Sign in under Settings to keep it safe.",
    );
    expect(other.errors).toEqual([]);
    await other.page.context().close();
  });
});
