import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { DL_UNAVAILABLE, dlFile } from "../platform/download";
import { readRecord, readyRecord } from "./backupRecord";
import { cutDeepParts } from "./deepParts";
import { nestedTooDeep } from "./depth";
import { Btn, bk } from "./markup";
import { hd, useBackUp } from "./page";
import type { GameState } from "./record";
import { save } from "./save";
import { P } from "./screens";
import { settingsSections, useBackupDownload } from "./settings";
import { show } from "./sheet";
import { replaceS, S } from "./state";
import { stat } from "./status";
import "./backup.css";

export { readRecord, readyRecord };

/** Backup files the player downloads and restores, and the pending restore they share with snapshots. */

export const BACKUP_FILE = "brimlock-backup.json";
/** The file the status line's "Back up" saves. */
export const STATUS_BACKUP_FILE = "grimwall-backup.json";
export const BACKUP_SAVED = "Backup saved.";
export const NOT_A_BACKUP = "That doesn’t look like a Brimlock backup.";
export const BACKUP_UNAVAILABLE = "Backup isn’t available here";

export const TOO_DEEP = "That backup can’t be used: part of it is nested too deeply to store.";
export const NO_BACKUP_TEXT = "A backup couldn’t be made: part of your save can’t be written down.";

const asText = (): string | null => {
  try {
    return JSON.stringify(S, null, 1);
  } catch {
    return null;
  }
};

/**
 * The record as a backup file's text: JSON indented by one space. Parts nested too deeply to
 * be written are cut first (and the player told), so that the way out of a failed save works;
 * null only when the record still cannot be written.
 */
export const backupText = (): string | null => asText() ?? (cutDeepParts() > 0 ? asText() : null);

/**
 * The status line's "Back up": the record saved through the host's download service, or
 * through the page's own download where the host has none.
 */
export async function bkp(): Promise<void> {
  const text = backupText();
  if (text === null) {
    stat(NO_BACKUP_TEXT);
    return;
  }
  const ok = await dlFile(STATUS_BACKUP_FILE, text, "application/json");
  stat(ok ? BACKUP_SAVED : BACKUP_UNAVAILABLE);
}

/** Downloads the backup file and tells the outcome. */
export async function dlBackup(say: (message: string) => void): Promise<void> {
  const text = backupText();
  if (text === null) {
    say(NO_BACKUP_TEXT);
    return;
  }
  const ok = await dlFile(BACKUP_FILE, text, "application/json");
  say(ok ? BACKUP_SAVED : DL_UNAVAILABLE);
}

let pending: GameState | null = null;

/** Makes a record the pending restore, waiting for the player's confirmation. */
export function setPending(rec: GameState | null): void {
  pending = rec;
}

export const hasPending = (): boolean => pending !== null;

/**
 * Applies the pending restore: the whole record of the file takes the place of `S`, made
 * ready for play; then it is saved and the mirror shown.
 */
export function rsGo(): void {
  const rec = pending;
  if (!rec) return;
  pending = null;
  replaceS(readyRecord(rec));
  save();
  hd();
  P.go("mirror");
}

const toSettings = () => P.go("settings");

/** The confirmation of a restore: what it replaces, a dark red yes and a grey cancel. */
export function RestoreAsk(props: { title: string; children: ComponentChildren; yes: string }) {
  return (
    <div class="settings rst">
      <h2>{props.title}</h2>
      <p>{props.children}</p>
      <div class="st-wide st-stack">
        <Btn tone="red" onClick={rsGo}>
          {props.yes}
        </Btn>
        {bk(toSettings, "Cancel")}
      </div>
    </div>
  );
}

const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

/** Reads a chosen backup file; a good one waits for confirmation, anything else is refused. */
export async function rsPick(file: Blob, say: (message: string) => void): Promise<void> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    say(NOT_A_BACKUP);
    return;
  }
  const rec = readRecord(text);
  if (!rec) {
    say(NOT_A_BACKUP);
    return;
  }
  if (nestedTooDeep(rec)) {
    say(TOO_DEEP);
    return;
  }
  setPending(rec);
  show(
    <RestoreAsk title="Restore backup?" yes="Yes, replace everything">
      This replaces <b>all</b> your current progress with the backup: {count(rec.w)} sets logged,{" "}
      {count(rec.r)} routines.
    </RestoreAsk>,
  );
}

/** The buttons of the settings screen's "Backup" row and their message line. */
export function BackupActions() {
  const [msg, setMsg] = useState("");
  return (
    <>
      <div class="st-stack">
        <Btn onClick={() => void dlBackup(setMsg)}>Download backup</Btn>
        <label class="b grey st-file">
          Restore from backup file
          <input
            type="file"
            accept=".json,application/json"
            onChange={(e) => {
              const input = e.currentTarget as HTMLInputElement;
              const file = input.files?.[0];
              // the same file can be chosen again after a refusal
              input.value = "";
              if (file) void rsPick(file, setMsg);
            }}
          />
        </label>
      </div>
      <p class="mut st-msg" role="status">
        {msg}
      </p>
    </>
  );
}

/** The status line's "Back up", the reset's "Download backup first" and the "Backup" row's buttons. */
export function installBackups(): void {
  useBackUp(() => void bkp());
  useBackupDownload((say) => void dlBackup(say));
  settingsSections.clear("backupActions");
  settingsSections.fill("backupActions", () => <BackupActions />);
}
