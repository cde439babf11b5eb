import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { folderSecret, Signer, testIdToken } from "../../server/tokens";
import { appPage, fire, setAnswers } from "./app";
import { launch } from "./chromium";
import { openGame, phonePage, sheet, spot, stored, tap } from "./game";

const exe = inject("chromium");
const standIn = inject("standInUrl");
const base = inject("baseUrl");
const dataDir = inject("standInData");

/** A record past the Old Timer's introduction, so no screen comes over the one in use. */
const SEEN = { intro: true };

/**
 * Settings are reached through the Mirror's sheet, so a sheet left open is closed first. count()
 * answers at once, so a closed sheet costs no timeout.
 */
async function openSettings(page: Page): Promise<void> {
  if (await page.locator("#sheet.open").count()) await page.locator("#sheet .close").click();
  await spot(page, "Mirror");
  await sheet(page)
    .getByRole("button", { name: /Settings/ })
    .first()
    .click();
}

const statusLine = (page: Page) => sheet(page).locator(".hc-status");

/** Local day key, as the game writes it, of a day n days back. */
const dayKey = (back: number) => {
  // setDate carries over month ends: two days back from 1 May is 29 April. getMonth counts from 0,
  // hence the + 1.
  const d = new Date();
  d.setDate(d.getDate() - back);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
/** An instant in the morning of a day n days back, as Health Connect reports it. */
const morning = (back: number) => {
  // The hour is set in local time but written in UTC, so the printed date can differ from the
  // local day: at UTC+10, 8:00 on the 5th reads 22:00 on the 4th. It has to be turned back to
  // local time to match dayKey.
  const d = new Date();
  d.setDate(d.getDate() - back);
  d.setHours(8, 0, 0, 0);
  return d.toISOString();
};

describe.skipIf(!exe)("the game inside the Android app", () => {
  let browser: Browser;
  let signer: Signer;

  beforeAll(async () => {
    browser = await launch(exe);
    signer = new Signer(folderSecret(dataDir));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("forwards from the landing page straight to the game; a browser stays", async () => {
    const app = await appPage(browser);
    await app.page.goto(`${standIn}/index.html`);
    await app.page.waitForURL(/play\.html$/);
    expect(await app.page.title()).toBe("Grimwall Fitness");
    const web = await phonePage(browser);
    await web.page.goto(`${standIn}/index.html`);
    await web.page.waitForLoadState("networkidle");
    expect(web.page.url()).toMatch(/index\.html$/);
    expect([...app.errors, ...web.errors]).toEqual([]);
  });

  it("signs in natively against the stand-in, then syncs steps and workouts into energy", async () => {
    // A new address on each run keeps the account apart from one that an earlier run left behind.
    const email = `phone-${Date.now()}@example.test`;
    const idToken = await testIdToken(signer, { email, name: "Phone Al" });
    // One ride of 2700 s (45 minutes) and 34 one-minute runs make 35 workouts, five more than the
    // 30 expected in the request below.
    const todays = [
      { startDate: morning(0), workoutType: "biking", duration: 2700 },
      ...Array.from({ length: 34 }, () => ({
        startDate: morning(0),
        workoutType: "running",
        duration: 60,
      })),
    ];
    const { page, errors } = await appPage(browser, {
      "SocialLogin.login": { result: { idToken, profile: { email } } },
      "Health.queryAggregated": {
        samples: [
          { startDate: morning(2), value: 4000 },
          { startDate: morning(0), value: 8000 },
        ],
      },
      "Health.queryWorkouts": { workouts: todays },
    });
    // Collects bodies from before the game opens, so a second, unwanted submission would show in
    // the count.
    const sent: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/rest/v1/rpc/submit_activity")) sent.push(r.postDataJSON());
    });
    await openGame(page, `${standIn}/`, SEEN);
    await openSettings(page);
    await tap(page, "Sign in with Google");
    await expect.poll(() => sheet(page).textContent()).toContain(`Signed in as ${email}`);

    await tap(page, "Link Health Connect");
    await expect.poll(() => statusLine(page).textContent()).toMatch(/^Synced\./);
    expect(sent).toHaveLength(1);
    const days = (sent[0] as { p_days: { day: string; steps: number; workouts: unknown[] }[] })
      .p_days;
    // Seven days are sent, oldest first and today last; days without a sample go as 0 steps.
    expect(days.map((d) => d.day)).toEqual([6, 5, 4, 3, 2, 1, 0].map(dayKey));
    expect(days.map((d) => d.steps)).toEqual([0, 0, 0, 0, 4000, 0, 8000]);
    expect(days[6].workouts).toHaveLength(30);
    expect(days[6].workouts[0]).toEqual({ type: "biking", minutes: 45 });
    // the stand-in's rule: steps / 500 + minutes / 3, rounded, at most 60 a day
    const todayEnergy = Math.min(60, Math.round(8000 / 500 + (45 + 29) / 3));
    // Two days back: 4000 / 500 = 8. Today: 16 from steps plus 74 / 3 from workouts is 40.67,
    // rounded to 41 and under the limit of 60. The 74 minutes are the ride and the 29 runs that
    // fit in the 30 places. Together the week has 49.
    const want = { [dayKey(2)]: 8, [dayKey(0)]: todayEnergy };
    const rec = await stored(page);
    const stepEn = rec.stepEn as Record<string, number>;
    expect(Object.fromEntries(Object.entries(stepEn).filter(([, v]) => v > 0))).toEqual(want);
    expect(await statusLine(page).textContent()).toBe(
      `Synced. Today: ${(8000).toLocaleString("en-US")} steps, 74 min of workouts. ${8 + todayEnergy} energy from activity this week.`,
    );
    expect(await sheet(page).textContent()).toContain("Linked to Health Connect.");

    // the mirror's energy counts it, and says so
    await page.locator("#sheet .close").click();
    await spot(page, "Mirror");
    await expect
      .poll(() => sheet(page).locator(".energy").textContent())
      .toContain(`Steps and workouts have added ${8 + todayEnergy}.`);

    // an error answer keeps the energy there was
    await setAnswers(page, {
      "Health.queryAggregated": { samples: [{ startDate: morning(0), value: 250000 }] },
    });
    await openSettings(page);
    await tap(page, "Sync now");
    await expect.poll(() => statusLine(page).textContent()).toMatch(/^Couldn't send activity: /);
    expect((await stored(page)).stepEn).toEqual(stepEn);

    // a resume syncs once
    await setAnswers(page, {
      "Health.queryAggregated": { samples: [{ startDate: morning(0), value: 9000 }] },
    });
    // Taken after the refused sync, whose request is already in sent, so the difference below
    // counts the resume alone.
    const before = sent.length;
    await fire(page, "App", "resume");
    await expect.poll(() => statusLine(page).textContent()).toMatch(/^Synced\. Today: 9,000 steps/);
    expect(sent.length).toBe(before + 1);
    // the one error answer, as the response and as the browser's console tell it
    const expected = (e: string) => e.includes("submit_activity") || e.includes("status of 400");
    expect(errors.filter((e) => !expected(e))).toEqual([]);
  });

  it("refuses an identity token the stand-in did not make", async () => {
    const foreign = await testIdToken(new Signer(Buffer.alloc(32, 7)), { email: "x@example.test" });
    const { page } = await appPage(browser, {
      "SocialLogin.login": { result: { idToken: foreign } },
    });
    await openGame(page, `${standIn}/`, SEEN);
    await openSettings(page);
    await tap(page, "Sign in with Google");
    await expect
      .poll(() => sheet(page).textContent())
      .toContain("Couldn't sign in with Google: This sign-in is not valid here.");
    await tap(page, "Link Health Connect");
    await expect
      .poll(() => statusLine(page).textContent())
      .toBe("Sign in first, so your activity counts for your account.");
  });

  it("shows the update notice at a higher minimum version and takes it away at this one", async () => {
    // The route handler reads this at each request, so lowering it later changes the next answer
    // without a new route.
    let min = 29951476;
    const { page, errors } = await appPage(browser);
    await page.route("**/rest/v1/game_settings**", (route) =>
      route.fulfill({ json: [{ key: "min_app_version", value: min }] }),
    );
    await page.goto(`${standIn}/play.html`);
    const notice = page.locator("#update");
    await expect.poll(() => notice.locator("h2").textContent()).toBe("Update required");
    await notice.getByRole("button", { name: "Download the update" }).click();
    // The fake runtime logs plugin calls in the page; the log shows which address the button
    // handed to the native side.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { fake: { calls: { method: string; options: unknown }[] } }
          ).fake.calls
            .filter((c) => c.method === "openUrl")
            .map((c) => c.options),
        ),
      )
      .toEqual([{ url: "brimlock.apk" }]);
    min = 29951475;
    await fire(page, "App", "resume");
    await expect.poll(() => notice.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a browser start fetches none of the app's code", async () => {
    const { page, errors } = await phonePage(browser);
    const scripts: Promise<string>[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith(".js") && r.status() === 200) scripts.push(r.text());
    });
    await openGame(page, base, SEEN);
    await page.waitForLoadState("networkidle");
    await openSettings(page);
    await tap(page, "Link Health Connect");
    await expect
      .poll(() => statusLine(page).textContent())
      .toBe(
        "Health Connect works in the Android app. Install it on your phone to link your steps and workouts.",
      );
    // Pressing the link button may load more scripts, and these must be in the list before it is
    // read.
    await page.waitForLoadState("networkidle");
    const bodies = await Promise.all(scripts);
    // Without this the loop below would pass on an empty list.
    expect(bodies.length).toBeGreaterThan(0);
    for (const js of bodies) {
      expect(js).not.toContain("registerPlugin");
      expect(js).not.toContain("AppLauncher");
    }
    expect(errors).toEqual([]);
  });
});
