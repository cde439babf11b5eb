import { type ComponentChildren, Fragment, type VNode } from "preact";
import { clock } from "../platform/clock";
import { reportCaught, Slots } from "../shell/ext";
import type { Content } from "../shell/markup";
import { saveOnce } from "../shell/save";
import { collectShown, show } from "../shell/sheet";

/** Something that fell due: when, and what settles it. */
export interface DueEvent {
  t: number;
  run: () => void;
  /** what tells this event from the others of its kind (default: its due time) */
  key?: string;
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

let replaying = 0;

/**
 * Whether the catch-up is replaying events: the yard is not redrawn for each of them, but
 * once by the tick after the replay.
 */
export const inReplay = (): boolean => replaying > 0;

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

// Events that could not be settled: still due after their run, or failing. They stay in
// the record (a version that can handle them may come), but this page does not retry them.
const setAside = new Set<string>();

/** The events set aside so far (kind and key). */
export const setAsideEvents = (): string[] => [...setAside];

/** Forgets the events set aside (a whole new record is in place, or a test starts afresh). */
export function clearSetAside(): void {
  setAside.clear();
}

interface Keyed {
  t: number;
  run: () => void;
  id: string;
}

/** Everything due by `now`, each named by its kind and key, without the events set aside. */
function dueNow(now: number): Keyed[] {
  const out: Keyed[] = [];
  for (const kind of eventKinds.slots) {
    for (const list of eventKinds.collect(now, kind)) {
      for (const e of list) {
        const id = `${kind}:${e.key ?? e.t}`;
        if (!setAside.has(id)) out.push({ t: e.t, run: e.run, id });
      }
    }
  }
  return out;
}

/**
 * Settles, in due-time order, everything that fell due, one event at a time, showing what
 * the events showed: under "While you were away" when any was late, else one after another.
 */
export function catchUp(): void {
  const now = clock().now();
  let late = false;
  inspectionsSeen = 0;
  const replay = () =>
    collectShown(() => {
      const ran = new Set<string>();
      for (let i = 0; i < MAX_EVENTS; i++) {
        const due = dueNow(now);
        if (due.length === 0) break;
        // a stable sort: equal times keep the order of the kinds
        due.sort((a, b) => a.t - b.t);
        const next = due[0];
        if (ran.has(next.id)) {
          // it ran and is still due: nothing here can settle it (a kind with no handler)
          setAside.add(next.id);
          continue;
        }
        ran.add(next.id);
        if (next.t < now - LATE_MS) late = true;
        try {
          next.run();
        } catch (e) {
          // a failing event must not stop the replay of the others, nor be retried
          setAside.add(next.id);
          reportCaught(e);
        }
      }
    });
  // one store of the record for the whole replay, not one per event
  const { shown } = saveOnce(() => {
    replaying++;
    try {
      return replay();
    } finally {
      replaying--;
    }
  });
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
