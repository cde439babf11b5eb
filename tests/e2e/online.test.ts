import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { folderAnonKey, startStandIn } from "../../server/index";
import { launch } from "./chromium";
import { heading, noSideways, phonePage, sheet, tap } from "./game";
import { buildAgainst } from "./site";

const exe = inject("chromium");
const SHOTS = "/tmp/online-shots";
const HOSTILE = "<svg onload=alert(1)>";

const freePort = () =>
  new Promise<number>((r) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => r(port));
    });
  });

const day = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/** Al's local game: a gang of his own and a line of the local chat; today's delivery taken. */
const alsRecord = {
  intro: true,
  dd: day(new Date()),
  nm: "Al",
  gang: { nm: "Cell Block Six", rec: "open", made: 1 },
  ch: { pub: [{ t: Date.now() - 60_000, w: "Slim", x: "a local line" }], gang: [] },
};

/**
 * Two players on one machine: two browser contexts against a stand-in of their own, with
 * the game built against it, sign in through the local sign-in page and play together.
 */
describe.skipIf(!exe)("two players online on the local stand-in", () => {
  let browser: Browser;
  let dataDir: string;
  let outDir: string;
  let base: string;
  let standIn: Awaited<ReturnType<typeof startStandIn>> | null = null;
  let al: { page: Page; errors: string[] };
  let bea: { page: Page; errors: string[] };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launch(exe);
    dataDir = mkdtempSync(join(tmpdir(), "gwf-online-data-"));
    outDir = mkdtempSync(join(tmpdir(), "gwf-online-site-"));
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    await buildAgainst(base, await folderAnonKey(dataDir), { outDir });
    standIn = await startStandIn({ port, dataDir, siteDir: outDir });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await standIn?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  });

  /** A player's page on a fresh profile, with a stored record; every dialog is accepted. */
  async function player(record: object): Promise<{ page: Page; errors: string[] }> {
    const p = await phonePage(browser);
    p.page.on("dialog", (d) => void d.accept());
    await p.page.goto(`${base}/about.html`);
    await p.page.evaluate((t) => localStorage.setItem("gwf-v1", t), JSON.stringify(record));
    await p.page.goto(`${base}/play.html`);
    return p;
  }

  const openSettings = async (page: Page) => {
    await page.locator(".scene").getByRole("button", { name: "Mirror", exact: true }).click();
    await tap(page, "⚙ Settings");
  };
  const frame = (page: Page) => page.locator(".gframe");
  const onlinePage = (page: Page) => sheet(page).locator("[data-online-page]");
  const status = (page: Page) => sheet(page).locator(".ostat");

  /** Signs in through the stand-in's page that stands in for Google, and waits for online play. */
  async function signIn(page: Page, name: string, email: string): Promise<void> {
    await openSettings(page);
    await tap(page, "Sign in with Google");
    await page.waitForURL(/\/auth\/v1\/authorize/);
    await page.getByLabel("Name").fill(name);
    await page.getByLabel("E-mail").fill(email);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL(/play\.html/);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("gwf-online-aside")), {
        timeout: 30_000,
      })
      .not.toBeNull();
    await frame(page).click();
    await onlinePage(page).waitFor({ state: "attached", timeout: 30_000 });
  }

  /** A screenshot for looking at, once the sheet has slid in. */
  async function shot(page: Page, name: string): Promise<void> {
    await page
      .locator("#sheet")
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }

  /** Types a text into a field twice over: a field bound to a stale value would lose keys. */
  async function typeTwice(page: Page, selector: string, text: string): Promise<void> {
    const f = page.locator(selector);
    await f.pressSequentially(text);
    await f.fill("");
    await f.pressSequentially(text);
    expect(await f.inputValue()).toBe(text);
  }

  it("signs Al in: his local gang is set aside and he founds a gang online", async () => {
    al = await player(alsRecord);
    expect(await frame(al.page).textContent()).toContain("Cell Block Six");
    await signIn(al.page, "Al Bundy", "al@example.test");
    expect(await heading(al.page)).toBe("Gangs");
    expect(await sheet(al.page).textContent()).toContain(
      "The frame over your door is empty. You aren't in a gang.",
    );
    expect(await frame(al.page).textContent()).not.toContain("Cell Block Six");
    await shot(al.page, "no-gang");

    await tap(al.page, "Create a gang");
    await typeTwice(al.page, "#gf-nm", "Iron Lungs");
    await typeTwice(al.page, "#gf-ext", "Lifters welcome.");
    await tap(al.page, "Leadership review");
    await tap(al.page, "Create gang");
    await expect.poll(() => heading(al.page), { timeout: 15_000 }).toBe("Iron Lungs");
    expect(await status(al.page).textContent()).toBe("Your gang is up on the wall.");
    await shot(al.page, "gang-new");
    expect(await frame(al.page).textContent()).toContain("Iron Lungs");
    expect(await sheet(al.page).locator(".omember").allTextContents()).toEqual([
      "Al (you) · LeaderExercise yard",
    ]);
    expect(await sheet(al.page).getByRole("button", { name: "Break up the gang" }).count()).toBe(1);
    await noSideways(al.page);
  });

  it("lets Bea apply; Al sees her live and lets her in", async () => {
    // a display name that looks like markup arrives from the service as it is, and stays text
    bea = await player({ intro: true, dd: day(new Date()), nm: HOSTILE });
    await signIn(bea.page, "Bea Arthur", "bea@example.test");
    await tap(bea.page, "Browse gangs");
    const row = sheet(bea.page).locator(".ogang");
    expect(await row.locator(".onm").textContent()).toBe("Iron Lungs · 1 member · by application");
    expect(await row.textContent()).toContain("Leader: Al");
    expect(await row.textContent()).toContain("Lifters welcome.");
    await shot(bea.page, "gang-list");
    await tap(bea.page, "Apply");
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain("Application sent.");

    // the application's news line reaches Al's open gang screen through the live channel
    const applicant = sheet(al.page).locator(".oapp");
    await applicant.waitFor({ timeout: 15_000 });
    expect(await applicant.locator(".onm").textContent()).toBe(HOSTILE);
    expect(await sheet(al.page).locator("svg").count()).toBe(0);
    await tap(al.page, "Let in");
    await expect.poll(() => status(al.page).textContent(), { timeout: 15_000 }).toBe("They're in.");
    await expect
      .poll(() => sheet(al.page).locator("h3").allTextContents(), { timeout: 15_000 })
      .toContain("Members (2)");
    expect(await sheet(al.page).getByRole("button", { name: "Leave the gang" }).count()).toBe(1);
    await shot(al.page, "gang");
    await al.page.locator("#sheet").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await shot(al.page, "gang-end");

    // Bea's list follows the new membership: no way in for a member of a gang
    await expect
      .poll(() => sheet(bea.page).locator(".ogang button").count(), { timeout: 15_000 })
      .toBe(0);
    await tap(bea.page, "Back");
    expect(await heading(bea.page)).toBe("Iron Lungs");
    expect(await frame(bea.page).textContent()).toContain("Iron Lungs");
  });

  it("lets both chat on the gang tab and see each other's lines live", async () => {
    const full = (page: Page) => page.locator("#chfull");
    const lines = (page: Page) => full(page).locator(".chm").allTextContents();
    for (const p of [al.page, bea.page]) {
      await p.locator("#sheet .close").click();
      await p.getByRole("button", { name: "Open chat" }).click();
      await full(p).getByRole("button", { name: "Iron Lungs", exact: true }).click();
    }
    const field = (page: Page) => full(page).getByRole("textbox", { name: "Message" });
    await field(al.page).pressSequentially("Gym at six");
    await field(al.page).press("Enter");
    expect(await field(al.page).inputValue()).toBe("");
    await expect
      .poll(async () => (await lines(bea.page)).join("|"), { timeout: 15_000 })
      .toContain("Al Gym at six");
    // Al's own line comes back to him highlighted
    await expect
      .poll(() => full(al.page).locator(".chm b.me").allTextContents(), { timeout: 15_000 })
      .toEqual(["Al"]);

    await field(bea.page).pressSequentially("On my way");
    await field(bea.page).press("Enter");
    await expect
      .poll(async () => (await lines(al.page)).join("|"), { timeout: 15_000 })
      .toContain(`${HOSTILE} On my way`);
    // the join shows as an event line of the service in the gang channel
    expect((await lines(al.page)).join("|")).not.toContain("a local line");
    for (const p of [al.page, bea.page]) {
      await full(p).getByRole("button", { name: "Close", exact: true }).click();
    }
  });

  it("hands the gang over to Bea, who boots Al", async () => {
    await frame(al.page).click();
    await tap(al.page, "Positions");
    expect(await heading(al.page)).toBe("Positions");
    const title = sheet(al.page).locator(".orank input[type=text]").first();
    const old = await title.inputValue();
    await title.fill("");
    await title.pressSequentially("Right Hand");
    await title.fill("");
    await title.pressSequentially("Right Hand");
    await sheet(al.page).locator(".orank").first().getByRole("button", { name: "Save" }).click();
    await expect.poll(() => status(al.page).textContent(), { timeout: 15_000 }).toBe("Saved.");
    expect(await sheet(al.page).locator(".orank h3").first().textContent()).toBe("Right Hand");
    expect(old).not.toBe("Right Hand");
    await shot(al.page, "positions");
    await noSideways(al.page);
    await tap(al.page, "Back");

    await sheet(al.page).locator(".omember", { hasText: HOSTILE }).click();
    expect(await heading(al.page)).toBe(HOSTILE);
    await shot(al.page, "member");
    // Bea as Vice President: her form locks the name and picture and leaves the rest open
    await sheet(al.page).locator("#om-rank").selectOption({ label: "Vice President" });
    await tap(al.page, "Save position");
    await expect
      .poll(() => status(al.page).textContent(), { timeout: 15_000 })
      .toBe("Position saved.");
    await frame(bea.page).click();
    const edit = sheet(bea.page).getByRole("button", { name: "Edit gang" });
    await expect.poll(() => edit.count(), { timeout: 15_000 }).toBe(1);
    await edit.click();
    expect(await heading(bea.page)).toBe("Edit gang");
    expect(await bea.page.locator("#gf-nm").isDisabled()).toBe(true);
    expect(await bea.page.locator("#gf-ext").isDisabled()).toBe(false);
    expect(await sheet(bea.page).getByRole("button", { name: "Upload picture" }).count()).toBe(0);
    expect(await sheet(bea.page).textContent()).toContain("Your rank can’t change this.");
    await shot(bea.page, "member-form");
    await noSideways(bea.page);
    await tap(bea.page, "Cancel");
    expect(await heading(bea.page)).toBe("Iron Lungs");
    await bea.page.locator("#sheet .close").click();
    await tap(al.page, "Hand over leadership");
    await expect
      .poll(() => status(al.page).textContent(), { timeout: 15_000 })
      .toBe("Leadership handed over.");
    expect(await sheet(al.page).getByRole("button", { name: "Hand over leadership" }).count()).toBe(
      0,
    );

    await frame(bea.page).click();
    await expect
      .poll(() => sheet(bea.page).locator(".omember").first().textContent(), { timeout: 15_000 })
      .toContain("(you) · Leader");
    await sheet(bea.page).locator(".omember", { hasText: /^Al / }).click();
    await tap(bea.page, "Boot from the gang");
    await expect.poll(() => heading(bea.page), { timeout: 15_000 }).toBe("Iron Lungs");
    expect(await status(bea.page).textContent()).toBe("Booted.");
    // Al's screen follows the change of memberships, without the line about the hand-over
    await expect.poll(() => heading(al.page), { timeout: 15_000 }).toBe("Gangs");
    expect(await status(al.page).count()).toBe(0);
    await shot(al.page, "booted");
  });

  it("keeps Al's local world across a reload while signed in and gives it back at sign-out", async () => {
    await al.page.reload();
    await frame(al.page).click();
    await onlinePage(al.page).waitFor({ state: "attached", timeout: 30_000 });
    expect(await heading(al.page)).toBe("Gangs");
    await openSettings(al.page);
    await tap(al.page, "Sign out");
    await expect
      .poll(() => frame(al.page).textContent(), { timeout: 15_000 })
      .toContain("Cell Block Six");
    expect(await al.page.evaluate(() => localStorage.getItem("gwf-online-aside"))).toBeNull();
    const stored = await al.page.evaluate(() => JSON.parse(localStorage.getItem("gwf-v1") ?? "{}"));
    expect(stored.gang.nm).toBe("Cell Block Six");
    expect(stored.ch.pub.map((m: { x: string }) => m.x)).toEqual(["a local line"]);
    await al.page.locator("#sheet .close").click();
    await frame(al.page).click();
    expect(await heading(al.page)).toBe("Cell Block Six");
    expect(await onlinePage(al.page).count()).toBe(0);
    expect(al.errors).toEqual([]);
    expect(bea.errors).toEqual([]);
  });
});
