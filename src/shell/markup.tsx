import type { ComponentChildren, JSX } from "preact";

/** What a screen builder returns and what the sheet shows. */
export type Content = ComponentChildren;

/**
 * A value as text that is safe inside markup: & < > and the double quote are replaced by
 * entities; the single quote is left alone. Views built with components escape text by
 * themselves; this is for the few places that assemble markup as text (pictures, files).
 */
export function esc(v: unknown): string {
  const text =
    typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

type Action = () => void;

/** Button roles by colour: orange main, grey secondary or back, red destructive, green start. */
export type Tone = "main" | "grey" | "red" | "green";

export function Btn(props: {
  onClick: Action;
  tone?: Tone;
  size?: "sm" | "lg";
  /** the full width of the screen */
  wide?: boolean;
  disabled?: boolean;
  label?: string;
  children: ComponentChildren;
}): JSX.Element {
  const cls = ["b", props.tone ?? "main", props.size ?? "", props.wide ? "wide" : ""]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      class={cls}
      onClick={props.onClick}
      disabled={props.disabled}
      aria-label={props.label}
    >
      {props.children}
    </button>
  );
}

/** A grey back button, labelled "Back" unless told otherwise. */
export const bk = (action: Action, label?: string) => (
  <Btn onClick={action} tone="grey">
    {label ?? "Back"}
  </Btn>
);

/** A small button, grey unless another role colour is given. */
export const sb = (action: Action, label: string, tone: Tone = "grey") => (
  <Btn onClick={action} tone={tone} size="sm">
    {label}
  </Btn>
);

/** A larger grey button (the move arrows of a routine). */
export const sb2 = (action: Action, label: string) => (
  <Btn onClick={action} tone="grey" size="lg">
    {label}
  </Btn>
);

let catalogue: () => readonly string[] = () => [];

/** The exercise catalogue comes from the training layer. */
export function useCatalogue(source: () => readonly string[]): void {
  catalogue = source;
}

/** The options of an exercise picker: one per catalogue entry, in catalogue order. */
export const opts = () => catalogue().map((name) => <option value={name}>{name}</option>);

/** A progress bar filled to a percentage (kept within 0 to 100), named for assistive tools. */
export function Bar(props: { pct: number; label: string; class?: string }): JSX.Element {
  const pct = Math.max(0, Math.min(100, props.pct));
  return (
    <div
      class={`progress ${props.class ?? ""}`.trim()}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
    >
      <div style={{ width: `${pct}%` }} />
    </div>
  );
}
