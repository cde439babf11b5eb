import { render } from "preact";
import { appShell } from "../platform/appShell";
import { onSettings, refreshSettings, type Settings } from "./gameSettings";
import { Btn } from "./markup";
import { settingsSections } from "./settings";
import "./update.css";

/** The version of this build. */
export const APP_VERSION = 29951475;

/** Where the Android package is downloaded from: a deployment setting. */
export const APK_URL: string = (import.meta.env ?? {}).VITE_APK_URL || "brimlock.apk";

const NOTICE_ID = "update";

/** The lowest version allowed to run: a number or a text that reads as one; else 0. */
export function minVersion(s: Settings): number {
  const v = s.min_app_version;
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

function Notice() {
  return (
    <div class="upd-box">
      <h2>Update required</h2>
      <p>
        A new version of Brimlock is out. Download it and install it over this one. Your progress is
        kept.
      </p>
      <Btn wide onClick={() => appShell().openUrl(APK_URL)}>
        Download the update
      </Btn>
    </div>
  );
}

/** Shows the update notice over the whole page when this build is too old, else removes it. */
export function checkVersion(s: Settings): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  const shown = doc.getElementById(NOTICE_ID);
  if (minVersion(s) <= APP_VERSION) {
    if (shown) {
      render(null, shown);
      shown.remove();
    }
    return;
  }
  if (shown) return;
  const el = doc.createElement("div");
  el.id = NOTICE_ID;
  el.className = "upd";
  el.setAttribute("role", "alertdialog");
  el.setAttribute("aria-modal", "true");
  doc.body.append(el);
  render(<Notice />, el);
}

let started = false;

/** The version line of the settings screen and, in the app shell, the update gate. */
export function startUpdateCheck(): void {
  if (started) return;
  started = true;
  settingsSections.fill("appVersion", () => (
    <p class="mut st-version">App version {APP_VERSION}</p>
  ));
  if (!appShell().isNative()) return;
  onSettings(checkVersion);
  appShell().onResume(() => void refreshSettings());
}
