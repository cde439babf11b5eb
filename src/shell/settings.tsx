import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { DL_UNAVAILABLE } from "../platform/download";
import { pickImage } from "../platform/images";
import { avHtml } from "./avatar";
import { Chain, Slots } from "./ext";
import { num } from "./format";
import { Btn, bk, type Content } from "./markup";
import { hd } from "./page";
import { type GameState, textIn } from "./record";
import { dlIcs, ICS_READY, rtNow } from "./reminder";
import { save, savedLocally } from "./save";
import { P } from "./screens";
import { show } from "./sheet";
import { sfx, volNow } from "./sound";
import { replaceS, S } from "./state";
import "./settings.css";

/** Where later features put their sections on the settings screen, in screen order. */
export type SettingsSlot =
  | "account"
  | "healthConnect"
  | "testProfiles"
  | "snapshots"
  | "stepsWorkouts"
  | "backupActions"
  | "trainingLog"
  | "appVersion";

/**
 * The sections later features bring, in screen order:
 * - account: right under the heading
 * - healthConnect, testProfiles, snapshots, stepsWorkouts: after the daily reminder
 * - backupActions: inside the "Backup" row, under its text
 * - trainingLog: a row of its own after the "Backup" row
 * - appVersion: the last line
 */
export const settingsSections = new Slots<SettingsSlot, void, Content>([
  "account",
  "healthConnect",
  "testProfiles",
  "snapshots",
  "stepsWorkouts",
  "backupActions",
  "trainingLog",
  "appVersion",
]);

const section = (slot: SettingsSlot) => settingsSections.collect(undefined, slot);

/** Runs the backup download and puts its outcome in the message line under the button. */
export type BackupDownload = (say: (message: string) => void) => void;

let backupDownload: BackupDownload | null = null;

/** The backups feature supplies the download offered before a reset. */
export function useBackupDownload(fn: BackupDownload | null): void {
  backupDownload = fn;
}

/** Longest display name, in characters. */
export const NAME_MAX = 24;

/** Stores the display name: trimmed, its first 24 characters; empty removes it. */
function setNmBase(text: string): void {
  const name = [...String(text).trim()].slice(0, NAME_MAX).join("").trim();
  if (name) S.nm = name;
  else delete S.nm;
  save();
}

/**
 * The steps of `setNm`, outermost first:
 * - online: while signed in, the stored name also goes to the player's row on the service
 * and then the base, which stores the name in the record.
 */
export const nameSteps = new Chain<[string], void, "online">(["online"], setNmBase);

/** Stores the display name (see `nameSteps`). */
export const setNm = (text: string): void => nameSteps.run(text);

/** Lets the player pick a picture; a cancelled or unreadable one changes nothing. */
export async function setPic(): Promise<void> {
  const pic = await pickImage();
  if (!pic) return;
  S.pic = pic;
  save();
  P.go("settings");
}

export function noPic(): void {
  delete S.pic;
  save();
  P.go("settings");
}

/** Stores the game volume (0 to 100 in steps of 5) and plays the test sound at it. */
export function setVol(v: number): void {
  const x = Number(v);
  S.vol = Number.isFinite(x) ? Math.min(100, Math.max(0, Math.round(x / 5) * 5)) : 60;
  save();
  sfx("test");
}

function Row(props: { id: string; title: string; children: ComponentChildren }) {
  return (
    <section class="st-row" aria-labelledby={props.id}>
      <h3 id={props.id}>{props.title}</h3>
      {props.children}
    </section>
  );
}

const inputValue = (e: Event) => (e.currentTarget as HTMLInputElement).value;

function NameRow(props: { onSaved: () => void }) {
  const [draft, setDraft] = useState(typeof S.nm === "string" ? S.nm : "");
  const [saved, setSaved] = useState(false);
  return (
    <Row id="st-nm" title="Display name">
      <div class="st-line">
        <input
          type="text"
          maxLength={NAME_MAX}
          placeholder="Your name"
          autocomplete="nickname"
          aria-labelledby="st-nm"
          value={draft}
          onInput={(e) => {
            setDraft(inputValue(e));
            setSaved(false);
          }}
        />
        <Btn
          onClick={() => {
            setNm(draft);
            setDraft(textIn(S.nm) ?? "");
            setSaved(savedLocally());
            props.onSaved();
          }}
        >
          {saved ? "Saved" : "Save"}
        </Btn>
      </div>
    </Row>
  );
}

function PicRow() {
  const hasPic = typeof S.pic === "string" && S.pic !== "";
  return (
    <Row id="st-pic" title="Profile picture">
      <div class="st-pic">
        {avHtml(72)}
        <div class="st-pic-btns">
          <Btn onClick={() => void setPic()}>Upload picture</Btn>
          {hasPic && (
            <Btn tone="grey" onClick={noPic}>
              Remove
            </Btn>
          )}
        </div>
      </div>
    </Row>
  );
}

function VolumeRow() {
  const [v, setV] = useState(volNow());
  return (
    <Row id="st-vol" title={`Game volume: ${num(v)}`}>
      <input
        class="st-slider"
        type="range"
        min={0}
        max={100}
        step={5}
        value={v}
        aria-labelledby="st-vol"
        onInput={(e) => setV(Number(inputValue(e)))}
        onChange={(e) => {
          const x = Number(inputValue(e));
          setV(x);
          setVol(x);
        }}
      />
      <p class="mut">Sounds for finds, crafting, fights and incoming attacks. Zero is silent.</p>
    </Row>
  );
}

function ReminderRow() {
  const [time, setTime] = useState(rtNow());
  const [msg, setMsg] = useState("");
  const add = async () => {
    // an emptied field keeps the time stored before
    if (time) S.rt = time;
    save();
    setMsg((await dlIcs()) ? ICS_READY : DL_UNAVAILABLE);
  };
  return (
    <Row id="st-rt" title="Daily reminder">
      <p class="mut">
        Your delivery is waiting every day. Pick a time and add a repeating reminder to your phone’s
        calendar.
      </p>
      <div class="st-stack">
        <input
          class="st-time"
          type="time"
          aria-labelledby="st-rt"
          value={time}
          onInput={(e) => setTime(inputValue(e))}
          onChange={(e) => {
            const t = inputValue(e);
            setTime(t);
            S.rt = t;
            save();
          }}
        />
        <Btn onClick={() => void add()}>Add reminder to calendar</Btn>
      </div>
      <p class="mut st-msg" role="status">
        {msg}
      </p>
      <p class="mut st-note">
        Real push notifications need the full phone app, not this prototype.
      </p>
    </Row>
  );
}

function SettingsScreen() {
  // a saved name redraws the avatar preview
  const [, redraw] = useState(0);
  return (
    <div class="settings">
      <h2>Settings</h2>
      {section("account")}
      <NameRow onSaved={() => redraw((n) => n + 1)} />
      <PicRow />
      <VolumeRow />
      <ReminderRow />
      {section("healthConnect")}
      {section("testProfiles")}
      {section("snapshots")}
      {section("stepsWorkouts")}
      <Row id="st-bk" title="Backup">
        <p class="mut">Saves all your progress to a file.</p>
        {section("backupActions")}
      </Row>
      {section("trainingLog")}
      <Row id="st-rst" title="Reset progress">
        <p class="mut">
          Starts you again from scratch. Your name, picture, gang and settings stay.
        </p>
        <Btn tone="red" onClick={rst1}>
          Reset progress…
        </Btn>
      </Row>
      <div class="st-wide">{bk(() => P.go("mirror"), "Back to profile")}</div>
      {section("appVersion")}
    </div>
  );
}

/** Puts the settings screen in the screen table. */
export function installSettings(): void {
  P.settings = () => <SettingsScreen />;
}

const toSettings = () => P.go("settings");

function ResetAsk() {
  const [msg, setMsg] = useState("");
  const download = backupDownload;
  return (
    <div class="settings rst">
      <h2>Reset progress?</h2>
      <p>
        This permanently deletes your workouts, routines, weigh-ins, journal, items, gear, credits
        and rank. Your name, picture, gang and settings stay. It can’t be undone, so download a
        backup first.
      </p>
      {download && (
        <div class="st-wide">
          <Btn onClick={() => download(setMsg)}>Download backup first</Btn>
          <p class="mut st-msg" role="status">
            {msg}
          </p>
        </div>
      )}
      <div class="st-wide st-stack">
        <Btn tone="red" onClick={rst2}>
          Continue
        </Btn>
        {bk(toSettings, "Cancel")}
      </div>
    </div>
  );
}

/** The word that unlocks the erase button, once trimmed. */
const CONFIRM_WORD = "RESET";

function ResetConfirm() {
  const [text, setText] = useState("");
  const ok = text.trim() === CONFIRM_WORD;
  return (
    <div class="settings rst">
      <h2 id="rst-h">Type RESET to confirm</h2>
      <p>Last chance.</p>
      <input
        type="text"
        class="st-confirm"
        placeholder={CONFIRM_WORD}
        autocomplete="off"
        autocapitalize="characters"
        spellcheck={false}
        aria-labelledby="rst-h"
        value={text}
        onInput={(e) => setText(inputValue(e))}
      />
      <div class="st-wide st-stack">
        <button
          type="button"
          class="b red"
          disabled={!ok}
          style={{ opacity: ok ? 1 : 0.4 }}
          onClick={() => {
            if (ok) rst3();
          }}
        >
          Erase everything
        </button>
        {bk(toSettings, "Cancel")}
      </div>
    </div>
  );
}

/** First step of a reset: what goes, and the offer of a backup. */
export function rst1(): void {
  show(<ResetAsk />);
}

/** Second step: the player types RESET to unlock the erase. */
export function rst2(): void {
  show(<ResetConfirm />);
}

/** What a reset keeps of the old record: identity, settings, gang and world. */
const KEPT = ["nm", "pic", "vol", "rt", "hc", "gang", "tp", "gangIn"] as const;

/** Erases the progress: a fresh record keeping only identity, settings and gang. */
export function rst3(): void {
  const old = S;
  const next: GameState = { w: [], g: [], r: [], j: {}, it: {}, gr: {}, sp: [], intro: true };
  for (const k of KEPT) {
    if (old[k] !== undefined) (next as Record<string, unknown>)[k] = old[k];
  }
  replaceS(next);
  save();
  hd();
  P.go("mirror");
}
