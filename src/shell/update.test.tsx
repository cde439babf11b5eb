// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { capacitorShell, memoryShell, useAppShell } from "../platform/appShell";
import { useService } from "../platform/service";
import { applySettings, forgetSettings } from "./gameSettings";
import { P } from "./screens";
import { installSettings } from "./settings";
import { mountTestPage, startDay } from "./testing";
import { APP_VERSION, startUpdateCheck } from "./update";

const app = memoryShell(true);

// The order matters: `startUpdateCheck` asks the shell once whether it is native and runs only
// once, so the memory shell must be in place before it. That is also why this setup is shared by
// all the tests instead of being repeated.
beforeAll(() => {
  mountTestPage();
  startDay(new Date(2026, 5, 1, 10, 0));
  forgetSettings();
  useAppShell(app);
  installSettings();
  startUpdateCheck();
});

afterAll(() => {
  useAppShell(capacitorShell);
  forgetSettings();
});

const notice = () => document.getElementById("update");

describe("the update notice in the app shell", () => {
  // The rows run in order on one page, so they also check the changes between shown and removed.
  // Only a minimum above 29951475 shows the notice: 29951476 does, an equal one does not. The
  // padded text reads as 29951480, while "soon", the empty text and a missing setting all count as
  // 0.
  it.each<[string, unknown, boolean]>([
    ["a newer version", 29951476, true],
    ["this version", 29951475, false],
    ["a newer version as text", " 29951480 ", true],
    ["text that is no number", "soon", false],
    ["an empty text", "", false],
    ["a newer version again", 30000000, true],
    ["no setting", undefined, false],
  ])("with %s as the minimum: shown %s", (_, min, shown) => {
    applySettings(min === undefined ? {} : { min_app_version: min });
    expect(notice() !== null).toBe(shown);
    // A repeated check must not add a second notice while one is up.
    expect(document.querySelectorAll("#update")).toHaveLength(shown ? 1 : 0);
    expect(document.getElementById("app")?.hasAttribute("inert")).toBe(shown);
    if (shown) {
      expect(notice()?.querySelector("h2")?.textContent).toBe("Update required");
      expect(notice()?.textContent).toContain(
        "A new version of Brimlock is out. Download it and install it over this one. Your progress is kept.",
      );
    }
  });

  it("opens the package's address and cannot be dismissed", () => {
    // One above this build is the lowest whole number that brings up the notice.
    applySettings({ min_app_version: APP_VERSION + 1 });
    const buttons = notice()?.querySelectorAll("button") ?? [];
    expect([...buttons].map((b) => b.textContent)).toEqual(["Download the update"]);
    (buttons[0] as HTMLButtonElement).click();
    // The whole list is compared, so one click must open the address exactly once.
    expect(app.opened).toEqual(["brimlock.apk"]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(notice()).not.toBeNull();
  });

  it("refetches the settings when the app resumes, and the settings screen ends with the version", async () => {
    const reads: string[] = [];
    useService({
      selectAll: async (table) => {
        reads.push(table);
        // A minimum equal to this build lifts the notice, so its removal shows that the fetched
        // value was applied.
        return { data: [{ key: "min_app_version", value: APP_VERSION }], error: null };
      },
    });
    applySettings({ min_app_version: APP_VERSION + 1 });
    app.resume();
    // The resume handler does not wait for its refetch, so the result is polled for.
    await vi.waitFor(() => expect(notice()).toBeNull());
    expect(reads).toEqual(["game_settings"]);
    // The stub is withdrawn once its single read has been checked, before the settings screen
    // opens.
    useService(undefined);
    P.go("settings");
    const last = document.querySelector("#sb .settings")?.lastElementChild;
    expect(last?.textContent).toBe("App version 29951475");
  });
});
