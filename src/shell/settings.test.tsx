// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { recordingAudio, useAudio } from "../platform/audio";
import { useDownloader } from "../platform/download";
import { useImagePicker } from "../platform/images";
import { memoryKV, useKV } from "../platform/storage";
import { KEYS } from "./keys";
import { hdSteps } from "./page";
import type { GameState } from "./record";
import { P } from "./screens";
import { installSettings, rst1, settingsSections, useBackupDownload } from "./settings";
import { connectSheet } from "./sheet";
import { replaceS, S } from "./state";
import { texts } from "./testing";

const body = document.createElement("div");
let store: ReturnType<typeof memoryKV>;
let headerRefreshes = 0;

beforeAll(() => {
  const sheet = document.createElement("section");
  sheet.append(body);
  document.body.append(sheet);
  connectSheet({ sheet, body });
  installSettings();
  P.mirror = () => <h2>Mirror</h2>;
  hdSteps.fill("highlights", (next) => {
    headerRefreshes++;
    next();
  });
});

beforeEach(() => {
  store = memoryKV();
  useKV(store);
  useDownloader(null);
  useImagePicker(null);
  useBackupDownload(null);
  useAudio(recordingAudio().factory);
});

/** Lets Preact apply state updates and pending promises settle. */
const flush = () => new Promise((r) => setTimeout(r, 0));

const stored = (): GameState => JSON.parse(store.data.get(KEYS.state) ?? "null");

const button = (label: string) => {
  const b = [...body.querySelectorAll("button")].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no button ${label}`);
  return b;
};

const field = (selector: string) => body.querySelector(selector) as HTMLInputElement;

const type = async (el: HTMLInputElement, value: string, event = "input") => {
  el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
  await flush();
};

const open = (record: GameState) => {
  replaceS(record);
  P.go("settings");
};

describe("the settings screen", () => {
  it("lists its rows in order, each control labelled", () => {
    open({ nm: "Vic", vol: 35, rt: "07:30" });
    expect(texts(body, "h2, h3")).toEqual([
      "Settings",
      "Display name",
      "Profile picture",
      "Game volume: 35",
      "Daily reminder",
      "Backup",
      "Reset progress",
    ]);
    expect(field('input[type="text"]').value).toBe("Vic");
    expect(field('input[type="text"]').placeholder).toBe("Your name");
    expect(field('input[type="range"]').value).toBe("35");
    expect(field('input[type="time"]').value).toBe("07:30");
    expect(texts(body, "button")).toEqual([
      "Save",
      "Upload picture",
      "Add reminder to calendar",
      "Reset progress…",
      "Back to profile",
    ]);
    for (const input of body.querySelectorAll("input")) {
      const by = input.getAttribute("aria-labelledby");
      expect(by && document.getElementById(by)).toBeTruthy();
    }
  });

  it("reads a record without settings as volume 60 and 18:00", () => {
    open({});
    expect(texts(body, "h3")[2]).toBe("Game volume: 60");
    expect(field('input[type="time"]').value).toBe("18:00");
  });
});

describe("display name", () => {
  it("stores the first 24 characters of the trimmed text and redraws the avatar", async () => {
    open({});
    expect(body.querySelector(".av-letter")?.textContent).toBe("?");
    await type(field('input[type="text"]'), "  Zed the Unbreakable Lifter!!  ");
    button("Save").click();
    await flush();
    expect(S.nm).toBe("Zed the Unbreakable Lift");
    expect(stored().nm).toBe("Zed the Unbreakable Lift");
    expect(button("Saved")).toBeTruthy();
    expect(field('input[type="text"]').value).toBe("Zed the Unbreakable Lift");
    expect(body.querySelector(".av-letter")?.textContent).toBe("Z");
  });

  it("removes the name when the field is left empty", async () => {
    open({ nm: "Vic" });
    await type(field('input[type="text"]'), "   ");
    button("Save").click();
    expect("nm" in S).toBe(false);
    expect("nm" in stored()).toBe(false);
  });
});

describe("profile picture", () => {
  const PIC = "data:image/jpeg;base64,AAAA";

  it("stores a picked picture, then offers to remove it", async () => {
    useImagePicker(async () => PIC);
    open({});
    expect(texts(body, "button")).not.toContain("Remove");
    button("Upload picture").click();
    await flush();
    expect(S.pic).toBe(PIC);
    expect(stored().pic).toBe(PIC);
    expect(body.querySelector(".av img")?.getAttribute("src")).toBe(PIC);
    button("Remove").click();
    expect("pic" in S).toBe(false);
    expect("pic" in stored()).toBe(false);
    expect(texts(body, "button")).not.toContain("Remove");
  });

  it("changes nothing when no picture comes back", async () => {
    useImagePicker(async () => null);
    open({ pic: PIC });
    button("Upload picture").click();
    await flush();
    expect(S.pic).toBe(PIC);
    expect(store.writes).toBe(0);
  });
});

describe("game volume", () => {
  it("follows the slider in the label, and stores and plays on release", async () => {
    const rec = recordingAudio();
    useAudio(rec.factory);
    open({ vol: 60 });
    const slider = field('input[type="range"]');
    await type(slider, "35");
    expect(texts(body, "h3")[2]).toBe("Game volume: 35");
    expect(S.vol).toBe(60);
    expect(rec.outputs).toHaveLength(0);
    await type(slider, "35", "change");
    expect(S.vol).toBe(35);
    expect(stored().vol).toBe(35);
    expect(rec.outputs[0].gains[0].gain.value).toBeCloseTo(0.175);
    expect(rec.outputs[0].oscs.map((o) => o.frequency.value)).toEqual([660, 880]);
  });
});

describe("daily reminder", () => {
  it("stores a changed time, downloads the file and says it is ready", async () => {
    const files: string[] = [];
    useDownloader((name, text) => {
      files.push(name, text);
      return true;
    });
    open({});
    const time = field('input[type="time"]');
    await type(time, "06:45", "change");
    expect(stored().rt).toBe("06:45");
    await type(time, "21:15");
    button("Add reminder to calendar").click();
    await flush();
    expect(S.rt).toBe("21:15");
    expect(stored().rt).toBe("21:15");
    expect(files[0]).toBe("brimlock-reminder.ics");
    expect(files[1]).toMatch(/DTSTART:\d{8}T211500\r\n/);
    expect(body.querySelector(".st-msg")?.textContent).toBe(
      "Reminder file ready. Open it to add it to your calendar.",
    );
  });

  it("keeps the stored time for an empty field and says when the download failed", async () => {
    useDownloader(() => false);
    open({ rt: "05:00" });
    await type(field('input[type="time"]'), "");
    button("Add reminder to calendar").click();
    await flush();
    expect(S.rt).toBe("05:00");
    expect(body.querySelector(".st-msg")?.textContent).toBe("Download isn’t available here.");
  });
});

describe("reset of progress", () => {
  const old: GameState = {
    w: [{ d: "2026-05-01", ex: "Squat", kg: 100, r: 5 }],
    g: [{ d: "2026-05-01", kg: 80 }],
    r: [{ n: "Push", ex: ["Dips"] }],
    j: { "2026-05-01": "heavy" },
    it: { Spoon: 2 },
    gr: { Shiv: 1 },
    sp: [{ d: "2026-05-01", n: 25 }],
    nm: "Vic",
    pic: "data:image/jpeg;base64,AAAA",
    vol: 20,
    rt: "07:00",
    hc: { steps: false },
    gang: { nm: "Bolts" },
    tp: { A: {} },
    gangIn: "B",
    hang: "Gym",
    ch: { pub: [1], gang: [] },
    fights: [{ id: 1 }],
    rv: { "2026-05-01": 1 },
    eb: 5,
    myPos: "boss",
  };

  it("asks, then asks for RESET, then keeps only identity, settings and gang", async () => {
    open(structuredClone(old));
    button("Reset progress…").click();
    expect(texts(body, "h2")).toEqual(["Reset progress?"]);
    // without the backups feature there is no backup to offer
    expect(texts(body, "button")).toEqual(["Continue", "Cancel"]);
    button("Continue").click();
    expect(texts(body, "h2")).toEqual(["Type RESET to confirm"]);
    expect(field("input").getAttribute("autocomplete")).toBe("off");
    expect(field("input").placeholder).toBe("RESET");
    await type(field("input"), " RESET ");
    const refreshesBefore = headerRefreshes;
    button("Erase everything").click();

    const { ts, ...rest } = S;
    expect(rest).toEqual({
      w: [],
      g: [],
      r: [],
      j: {},
      it: {},
      gr: {},
      sp: [],
      intro: true,
      nm: "Vic",
      pic: "data:image/jpeg;base64,AAAA",
      vol: 20,
      rt: "07:00",
      hc: { steps: false },
      gang: { nm: "Bolts" },
      tp: { A: {} },
      gangIn: "B",
    });
    expect(typeof ts).toBe("number");
    expect(stored()).toEqual(S);
    expect(headerRefreshes).toBe(refreshesBefore + 1);
    expect(texts(body, "h2")).toEqual(["Mirror"]);
  });

  it("copies only the kept fields that were there", () => {
    replaceS({ w: [{ d: "2026-05-01", ex: "Squat", kg: 1, r: 1 }], nm: "Vic" });
    rst1();
    button("Continue").click();
    const input = field("input");
    input.value = "RESET";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return flush().then(() => {
      button("Erase everything").click();
      expect(Object.keys(S).sort()).toEqual(
        ["g", "gr", "intro", "it", "j", "nm", "r", "sp", "ts", "w"].sort(),
      );
    });
  });

  it.each([
    ["", false],
    ["reset", false],
    ["RESET now", false],
    ["RESETT", false],
    ["  RESET  ", true],
    ["RESET", true],
  ])("typing %j makes Erase everything enabled: %s", async (text, enabled) => {
    replaceS(structuredClone(old));
    rst1();
    button("Continue").click();
    await type(field("input"), text);
    const erase = button("Erase everything");
    expect(erase.disabled).toBe(!enabled);
    expect(erase.style.opacity).toBe(enabled ? "1" : "0.4");
    erase.click();
    expect(S.w?.length).toBe(enabled ? 0 : 1);
  });

  it("offers the backup download when there is one, with its message below", async () => {
    useBackupDownload((say) => say("Backup saved."));
    replaceS({});
    rst1();
    expect(texts(body, "button")).toEqual(["Download backup first", "Continue", "Cancel"]);
    button("Download backup first").click();
    await flush();
    expect(body.querySelector(".st-msg")?.textContent).toBe("Backup saved.");
  });

  it("goes back to the settings from either step", () => {
    replaceS({});
    rst1();
    button("Cancel").click();
    expect(texts(body, "h2")).toEqual(["Settings"]);
    rst1();
    button("Continue").click();
    button("Cancel").click();
    expect(texts(body, "h2")).toEqual(["Settings"]);
  });

  it("goes back to the mirror from the settings", () => {
    open({});
    button("Back to profile").click();
    expect(texts(body, "h2")).toEqual(["Mirror"]);
  });
});

// contributions stay in the registry, so this runs last
describe("sections of later features", () => {
  it("stand in their slots in screen order; empty slots show nothing", () => {
    settingsSections.fill("appVersion", () => <p class="ver">Version 7</p>);
    settingsSections.fill("snapshots", () => <h3>Snapshots</h3>);
    settingsSections.fill("account", () => <h3>Account</h3>);
    settingsSections.fill("backupActions", () => <button type="button">Download backup</button>);
    settingsSections.fill("healthConnect", () => {
      throw new Error("not linked");
    });
    open({});
    expect(texts(body, "h2, h3")).toEqual([
      "Settings",
      "Account",
      "Display name",
      "Profile picture",
      "Game volume: 60",
      "Daily reminder",
      "Snapshots",
      "Backup",
      "Reset progress",
    ]);
    const backup = body.querySelector('[aria-labelledby="st-bk"]');
    expect(texts(backup as Element, "p, button")).toEqual([
      "Saves all your progress to a file.",
      "Download backup",
    ]);
    const last = body.querySelector(".settings")?.lastElementChild;
    expect(last?.textContent).toBe("Version 7");
    expect(last?.previousElementSibling?.textContent).toBe("Back to profile");
  });
});
