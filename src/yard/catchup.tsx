import { type ComponentChildren, Fragment, type VNode } from "preact";
import { clock } from "../platform/clock";
import { Slots } from "../shell/ext";
import type { Content } from "../shell/markup";
import { saveOnce } from "../shell/save";
import { collectShown, show } from "../shell/sheet";

/** Something that fell due: when, and what settles it. */
export interface DueEvent {
  t: number;
  run: () => void;
}

/**
 * The kinds of timed event the loop replays, listed in this order (equal due times keep
 * it): trip arrivals, then walk arrivals and inspections, then gang raids. Each contributor
 * gets the present time and returns its events due by then.
 */
export const eventKinds = new Slots<"trip" | "inspection" | "raid", number, DueEvent[]>([
  "trip",
  "inspection",
  "raid",
]);

/** Lines that event kinds add under "While you were away" (the inspections' summary). */
export const awaySummary = new Slots<"inspection", void, Content>(["inspection"]);

/** Events replayed per run at most; the rest wait for the next tick. */
export const MAX_EVENTS = 300;

/** An event counts as late when it fell due more than this long before the run. */
export const LATE_MS = 5000;

let inspectionsSeen = 0;

/** Inspections call this as each one arrives in a run, for the summary line. */
export function countInspection(): void {
  inspectionsSeen++;
}

/** The number of inspections that arrived in the current run. */
export const inspectionsInRun = (): number => inspectionsSeen;

/**
 * Turns level-2 headings into level-3 ones through plain markup (components are left as
 * they are: screens shown by timed events are built from plain markup).
 */
export function demote(node: ComponentChildren): ComponentChildren {
  if (Array.isArray(node)) return node.map(demote);
  if (!node || typeof node !== "object" || !("type" in node)) return node;
  const v = node as VNode<{ children?: ComponentChildren }>;
  if (typeof v.type === "function" && v.type !== Fragment) return v;
  const type = v.type === "h2" ? "h3" : v.type;
  const props = { ...v.props, children: demote(v.props.children) };
  return { ...v, type, props } as VNode;
}

/**
 * Settles, in due-time order, everything that fell due, one event at a time, showing what
 * the events showed: under "While you were away" when any was late, else one after another.
 */
export function catchUp(): void {
  const now = clock().now();
  let late = false;
  inspectionsSeen = 0;
  // one store of the record for the whole replay, not one per event
  const { shown } = saveOnce(() =>
    collectShown(() => {
      for (let i = 0; i < MAX_EVENTS; i++) {
        const due = eventKinds.collect(now).flat();
        if (due.length === 0) break;
        // a stable sort: equal times keep the order of the kinds
        due.sort((a, b) => a.t - b.t);
        const next = due[0];
        if (next.t < now - LATE_MS) late = true;
        try {
          next.run();
        } catch {
          // a failing event must not stop the replay of the others
        }
      }
    }),
  );
  if (shown.length === 0) return;
  if (late) {
    show(
      <>
        <h2>While you were away</h2>
        {shown.map((c, i) => (
          <Fragment key={i}>
            {i > 0 && <hr />}
            {demote(c)}
          </Fragment>
        ))}
        {inspectionsSeen > 0 && awaySummary.collect(undefined)}
      </>,
    );
    return;
  }
  show(
    shown.map((c, i) => (
      <Fragment key={i}>
        {i > 0 && <hr />}
        {c}
      </Fragment>
    )),
  );
}
