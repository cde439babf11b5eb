import { useState } from "preact/hooks";
import { fileToBanner, pickFile } from "../platform/images";
import { Btn, bk } from "../shell/markup";
import { P } from "../shell/screens";
import { gangBan } from "./banner";
import { gangFrame } from "./frame";
import {
  EXT_MAX,
  formFrom,
  type GangForm,
  GF,
  GREC,
  INN_MAX,
  NAME_MAX,
  type RecMode,
  recRow,
  setGF,
  storeGang,
} from "./gang";
import { ownGang } from "./world";

export const PIC_REFUSED = "That picture can’t be used. Choose a JPEG or PNG photo.";

let redraw: () => void = () => {};

const fieldValue = (id: string): string | null => {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? el.value : null;
};

/** Copies the form's name and message fields into the form copy. */
export function gfRead(): void {
  if (!GF) return;
  GF.nm = fieldValue("gf-nm") ?? GF.nm;
  GF.ext = fieldValue("gf-ext") ?? GF.ext;
  GF.inn = fieldValue("gf-inn") ?? GF.inn;
}

/** Redraws the preview banner and the "Remove" button from the form copy. */
export function gfPrev(): void {
  redraw();
}

/** Chooses the recruiting mode of the form copy. */
export function gfRec(mode: RecMode): void {
  if (!GF) return;
  gfRead();
  GF.rec = mode;
  redraw();
}

/** Clears the picture of the form copy. */
export function gfNoPic(): void {
  if (!GF) return;
  gfRead();
  GF.pic = "";
  gfPrev();
}

/**
 * Turns a chosen file into the picture of the form copy, cut to 480 × 270. A file that is
 * not a JPEG or PNG image, or fails to decode, leaves the picture as it was and says so.
 */
export async function gfPic(file?: Blob | null): Promise<void> {
  const f = file === undefined ? await pickFile() : file;
  if (!f || !GF) return;
  const url = await fileToBanner(f);
  if (!GF) return;
  gfRead();
  if (url) {
    GF.pic = url;
    GF.err = "";
  } else GF.err = PIC_REFUSED;
  gfPrev();
}

/** Fills the form copy from the own gang (or empty values) and shows the form. */
export function gangFormOpen(edit: boolean): void {
  setGF(formFrom(edit ? ownGang() : undefined, edit));
  P.go("gangForm");
}

/** Validates and stores the form copy as the own gang, then shows the gang page. */
export function gfSave(): void {
  if (!GF) return;
  gfRead();
  if (!storeGang(GF)) {
    redraw();
    return;
  }
  setGF(null);
  gangFrame();
  P.go("gang");
}

let saveOp: () => void = gfSave;
let locksOp: (() => FormLocks) | null = null;

/**
 * Online play puts its own save in the place of the local one, and with it what the
 * player's position may change when editing; the form stays the same.
 */
export function useGangSave(fn: (() => void) | null, locks?: () => FormLocks): void {
  saveOp = fn ?? gfSave;
  locksOp = fn ? (locks ?? null) : null;
}

/** Which field groups the player may change: name and picture, messages, recruiting. */
export interface FormLocks {
  look: boolean;
  msgs: boolean;
  recruit: boolean;
}

const ALL: FormLocks = { look: true, msgs: true, recruit: true };
const LOCKED_NOTE = "Your rank can’t change this.";

function Area(props: {
  id: string;
  rows: number;
  max: number;
  f: GangForm;
  k: "ext" | "inn";
  disabled: boolean;
}) {
  const { f, k } = props;
  return (
    <textarea
      id={props.id}
      rows={props.rows}
      maxLength={props.max}
      value={f[k]}
      disabled={props.disabled}
      onInput={(e) => {
        f[k] = e.currentTarget.value;
      }}
    />
  );
}

/** The gang form: one for the own gang, and (with locks) for a joined gang. */
export function GangFormView(props: {
  title: string;
  saveLabel: string;
  onSave: () => void;
  onCancel: () => void;
  can?: FormLocks;
}) {
  const [, setTick] = useState(0);
  redraw = () => setTick((n) => n + 1);
  const f = GF;
  if (!f) return null;
  const can = props.can ?? ALL;
  const note = (ok: boolean) => (ok ? null : <p class="mut">{LOCKED_NOTE}</p>);
  return (
    <div class="gpage">
      <h2>{props.title}</h2>
      <label for="gf-nm">Gang name</label>
      {note(can.look)}
      <input
        id="gf-nm"
        type="text"
        maxLength={NAME_MAX}
        placeholder="Gang name"
        value={f.nm}
        disabled={!can.look}
        onInput={(e) => {
          f.nm = e.currentTarget.value;
        }}
      />
      <div class="glab">Gang picture</div>
      <p class="mut">Landscape. It hangs in the frame over your cell door.</p>
      {gangBan({ pic: f.pic })}
      {can.look && (
        <div class="stack">
          <Btn onClick={() => void gfPic()}>Upload picture</Btn>
          {f.pic && (
            <Btn tone="grey" onClick={gfNoPic}>
              Remove
            </Btn>
          )}
        </div>
      )}
      <label for="gf-ext">External message</label>
      <p class="mut">What outsiders read on the gang page.</p>
      {note(can.msgs)}
      <Area id="gf-ext" rows={2} max={EXT_MAX} f={f} k="ext" disabled={!can.msgs} />
      <label for="gf-inn">Internal message</label>
      <p class="mut">Only members read this.</p>
      {note(can.msgs)}
      <Area id="gf-inn" rows={4} max={INN_MAX} f={f} k="inn" disabled={!can.msgs} />
      <div class="glab">Recruiting</div>
      {note(can.recruit)}
      <div class="gswitch">
        {GREC.map((r) => (
          <button
            type="button"
            class={`b ${f.rec === r.k ? "main" : "grey"}`}
            aria-pressed={f.rec === r.k}
            disabled={!can.recruit}
            onClick={() => gfRec(r.k)}
          >
            {r.label}
          </button>
        ))}
      </div>
      <p class="mut">{recRow(f).desc}</p>
      <p class="err" role="alert">
        {f.err}
      </p>
      <div class="stack">
        <Btn wide onClick={props.onSave}>
          {props.saveLabel}
        </Btn>
        {bk(props.onCancel, "Cancel")}
      </div>
    </div>
  );
}

/** Screen `gangForm`: the form of the own gang, or the gang page while none is open. */
export function gangFormScreen() {
  if (!GF || GF.joined) return P.gang?.() ?? null;
  const edit = GF.edit;
  return (
    <GangFormView
      title={edit ? "Edit gang" : "Create a gang"}
      saveLabel={edit ? "Save changes" : "Create gang"}
      onSave={() => saveOp()}
      onCancel={() => P.go("gang")}
      can={edit ? locksOp?.() : undefined}
    />
  );
}
