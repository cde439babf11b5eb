import { useEffect, useState } from "preact/hooks";
import { clock } from "../platform/clock";
import { DL_UNAVAILABLE, dlFile } from "../platform/download";
import { num } from "../shell/format";
import { Btn, bk } from "../shell/markup";
import { hd } from "../shell/page";
import { isSet, isWeighIn } from "../shell/record";
import { P } from "../shell/screens";
import { settingsSections } from "../shell/settings";
import { show } from "../shell/sheet";
import { S } from "../shell/state";
import { sets } from "./log";
import type { ReadResult } from "./logCsv";
import { applyImport, lastImport, type Plan, planImport, undoImport } from "./logImport";
import "./logFiles.css";

// The settings screen's "Training log" row: the CSV export, the import with its preview,
// and the undo of the last import. The work is done in `logCsv` and `logImport`; `logCsv`
// brings the CSV library and is loaded only when the player exports or chooses a file.

const csvModule = () => import("./logCsv");

export const SETS_FILE = "brimlock-sets.csv";
export const WEIGHINS_FILE = "brimlock-weighins.csv";
export const NOTHING_TO_EXPORT = "Nothing to export yet: log a set or a weigh-in first.";
export const UNREADABLE = "That file couldn’t be read. Nothing was imported.";

/** Downloads the sets file and, when there are weigh-ins, the weigh-in file; says how it went. */
export async function exportLog(say: (message: string) => void): Promise<void> {
  const n = sets().filter(isSet).length;
  const g = Array.isArray(S.g) ? S.g.filter(isWeighIn) : [];
  if (n === 0 && g.length === 0) {
    say(NOTHING_TO_EXPORT);
    return;
  }
  let ok = true;
  try {
    const { setsCsv, weighInsCsv } = await csvModule();
    if (n > 0) ok = await dlFile(SETS_FILE, setsCsv(sets()), "text/csv");
    if (ok && g.length > 0) ok = await dlFile(WEIGHINS_FILE, weighInsCsv(g), "text/csv");
  } catch {
    ok = false;
  }
  const parts = [n > 0 ? `${n} sets` : "", g.length > 0 ? `${g.length} weigh-ins` : ""];
  say(ok ? `Saved ${parts.filter(Boolean).join(" and ")} as CSV.` : DL_UNAVAILABLE);
}

// what the row says after the screen was built again (an import, an undo)
let flash = "";
// the file read and waiting in the preview, and the unit its unit-less loads are read in
let waiting: { read: Extract<ReadResult, { ok: true }>; unit: "kg" | "lb" } | null = null;
// the reading under way, so that it can be stopped
let reading: { stop: boolean } | null = null;

/** Gives the page its turn between two chunks of a long file. */
const nextTurn = () => new Promise<void>((resolve) => clock().after(0, resolve));

const monthFirst = (): boolean => globalThis.navigator?.language === "en-US";

/** Reads a chosen file; a readable one opens the preview, anything else is refused with its reason. */
export async function pickLog(
  file: Blob,
  say: (message: string) => void,
  progress: (done: number | null) => void,
): Promise<void> {
  if (reading) return;
  const run = { stop: false };
  reading = run;
  progress(0);
  try {
    const { MAX_FILE_BYTES, readLog, tooBig } = await csvModule();
    if (file.size > MAX_FILE_BYTES) {
      say(tooBig(file.size));
      return;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    const got = await readLog(bytes, {
      pause: nextTurn,
      progress,
      stopped: () => run.stop,
      monthFirst: monthFirst(),
    });
    if (!got.ok) {
      say(got.why);
      return;
    }
    waiting = { read: got, unit: "kg" };
    openPreview();
  } catch {
    say(UNREADABLE);
  } finally {
    reading = null;
    progress(null);
  }
}

const toSettings = () => P.go("settings");

/** At most `max` entries, then how many more. */
function few(list: readonly string[], max = 12): string {
  const shown = list.slice(0, max).join(", ");
  return list.length > max ? `${shown} and ${list.length - max} more` : shown;
}

const rowList = (rows: readonly number[]): string =>
  `row${rows.length > 1 ? "s" : ""} ${rows.slice(0, 5).join(", ")}${rows.length > 5 ? ", …" : ""}`;

function Preview({ plan }: { plan: Plan }) {
  const n = plan.add.length;
  const skipped = [...plan.refused].reduce((k, [, rows]) => k + rows.length, 0);
  const { rankBefore: rb, rankAfter: ra } = plan;
  return (
    <div class="settings rst lf-preview">
      <h2>Import these sets?</h2>
      <p class="mut">Read as {plan.layout}.</p>
      {n > 0 ? (
        <p>
          <b>{num(n)} sets</b> over {num(plan.days.length)} day{plan.days.length === 1 ? "" : "s"},
          from {plan.days[0]} to {plan.days[plan.days.length - 1]}.
        </p>
      ) : (
        <p>
          <b>Nothing new to add.</b>
        </p>
      )}
      {n > 0 && (
        <p>
          {ra.n > rb.n
            ? `Counts towards your rank: ${num(ra.n - rb.n)} more workout days (${num(rb.n)} → ${num(ra.n)}), ${
                ra.name === rb.name ? `you stay ${ra.name}` : `${rb.name} → ${ra.name}`
              }.`
            : `No new workout days: your rank stays ${rb.name}.`}
        </p>
      )}
      {plan.inWindow > 0 && (
        <p>
          {num(plan.inWindow)} sets from the last seven days (since {plan.windowFrom}) are left out:
          energy comes only from training logged here.
        </p>
      )}
      {plan.already > 0 && (
        <p>{num(plan.already)} sets are already in your log and are not added again.</p>
      )}
      {plan.unitless > 0 && (
        <label class="lf-unit">
          The file names no unit for {num(plan.unitless)} loads. They are in{" "}
          <select
            value={plan.unit}
            onChange={(e) => {
              if (!waiting) return;
              waiting.unit = (e.currentTarget as HTMLSelectElement).value === "lb" ? "lb" : "kg";
              openPreview();
            }}
          >
            <option value="kg">kilograms</option>
            <option value="lb">pounds</option>
          </select>
        </label>
      )}
      {plan.dayFirst !== null && (
        <p class="mut">
          Dates such as 03/04 were read as {plan.dayFirst ? "day/month" : "month/day"}.
        </p>
      )}
      {plan.matched.length > 0 && (
        <>
          <h3>Names matched ({num(plan.matched.length)})</h3>
          <p class="mut">
            {few(plan.matched.map(([from, to]) => (from === to ? to : `${from} → ${to}`)))}
          </p>
        </>
      )}
      {plan.kept.length > 0 && (
        <>
          <h3>Kept as your own exercises ({num(plan.kept.length)})</h3>
          <p class="mut">{few(plan.kept)}</p>
        </>
      )}
      {skipped > 0 && (
        <>
          <h3>Rows skipped ({num(skipped)})</h3>
          <ul class="lf-skipped">
            {[...plan.refused].map(([why, rows]) => (
              <li key={why}>
                {why}: {num(rows.length)} ({rowList(rows)})
              </li>
            ))}
          </ul>
        </>
      )}
      <div class="st-wide st-stack">
        {n > 0 && <Btn onClick={confirmImport}>{`Import ${num(n)} sets`}</Btn>}
        {bk(toSettings, n > 0 ? "Cancel" : "Back")}
      </div>
    </div>
  );
}

/** Shows the preview of the file waiting, planned against the log as it is now. */
function openPreview(): void {
  if (!waiting) return;
  show(<Preview plan={planImport(waiting.read, waiting.unit)} />);
}

/** Imports the file waiting, planned again against the log as it is now. */
export function confirmImport(): void {
  if (!waiting) return;
  const got = applyImport(planImport(waiting.read, waiting.unit));
  if (got.ok) waiting = null;
  flash = !got.ok ? got.why : got.n > 0 ? `Imported ${num(got.n)} sets.` : "Nothing new to import.";
  hd();
  toSettings();
}

function UndoAsk() {
  const last = lastImport();
  return (
    <div class="settings rst">
      <h2>Undo the last import?</h2>
      <p>
        {last
          ? `This removes the ${num(last.n)} sets it added (${last.from} to ${last.to}). Everything else stays, training logged since included.`
          : "There is no import to undo."}
      </p>
      <div class="st-wide st-stack">
        {last && (
          <Btn tone="red" onClick={confirmUndo}>
            Yes, remove them
          </Btn>
        )}
        {bk(toSettings, "Cancel")}
      </div>
    </div>
  );
}

export function confirmUndo(): void {
  const got = undoImport();
  flash = got.ok ? `Removed the ${num(got.n)} imported sets.` : got.why;
  hd();
  toSettings();
}

/** The "Training log" row of the settings screen. */
export function TrainingLogRow() {
  const [msg, setMsg] = useState(flash);
  const [done, setDone] = useState<number | null>(reading ? 0 : null);
  useEffect(() => {
    flash = "";
  }, []);
  const last = lastImport();
  return (
    <section class="st-row lf" aria-labelledby="st-log">
      <h3 id="st-log">Training log</h3>
      <p class="mut">
        Your sets and weigh-ins as spreadsheet files, and sets brought in from another workout app.
      </p>
      <div class="st-stack">
        <Btn onClick={() => void exportLog(setMsg)}>Export training log (CSV)</Btn>
        <label class="b grey st-file">
          Import sets from another app
          <input
            type="file"
            accept=".csv,.tsv,.txt,text/csv,text/plain"
            disabled={done !== null}
            onChange={(e) => {
              const input = e.currentTarget as HTMLInputElement;
              const file = input.files?.[0];
              // the same file can be chosen again
              input.value = "";
              setMsg("");
              if (file) void pickLog(file, setMsg, setDone);
            }}
          />
        </label>
        {last && (
          <Btn tone="grey" onClick={() => show(<UndoAsk />)}>
            Undo last import
          </Btn>
        )}
      </div>
      {last && (
        <p class="mut lf-last">
          Last import: {num(last.n)} sets, {last.from} to {last.to}.
        </p>
      )}
      <p class="mut st-msg" role="status">
        {done !== null ? `Reading the file… ${Math.floor(done * 100)}%` : msg}
      </p>
      {done !== null && (
        <Btn
          tone="grey"
          size="sm"
          onClick={() => {
            if (reading) reading.stop = true;
          }}
        >
          Stop reading
        </Btn>
      )}
    </section>
  );
}

/** Puts the "Training log" row on the settings screen. */
export function installLogFiles(): void {
  settingsSections.clear("trainingLog");
  settingsSections.fill("trainingLog", () => <TrainingLogRow />);
}
