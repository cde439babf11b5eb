import { onSettings, testToolsOn } from "./gameSettings";

/**
 * Test controls stay in the product and are hidden unless the remote setting shows them:
 * buttons and links labelled "(test)" or starting with "Test:", the test world's two
 * buttons, and the "Test profiles" rows. While hidden, two hints that point at the test
 * world are rewritten. The whole page is filtered when the settings apply, and what changed
 * after every change of it.
 */

const TOOL_LABELS = new Set(["Load 20 test profiles", "Remove test data"]);

/** Whether a control's trimmed text marks it as a test control. */
export const isTestLabel = (text: string): boolean =>
  text.includes("(test)") || text.startsWith("Test:") || TOOL_LABELS.has(text);

/** The hints rewritten while the tools are hidden: [what is written, what replaces it]. */
export const HINTS: readonly [string, string][] = [
  [" Load the test profiles in Settings to try this out.", ""],
  [
    "Load the test profiles in Settings to hear from other inmates.",
    "Say hello to get things going.",
  ],
];

/** The attribute that hides an element (see the page's style sheet). */
export const HIDDEN_ATTR = "data-test-tool";

const CONTROLS = "button, a, .b";
const ROWS = "li, .st-row";

function setHidden(el: Element, hide: boolean): void {
  // written only when it changes: the filter runs often and must stay cheap
  if (el.hasAttribute(HIDDEN_ATTR) !== hide) el.toggleAttribute(HIDDEN_ATTR, hide);
}

/** Hides or shows every test control of the page and, while hidden, rewrites the hints. */
export function filterPage(root: ParentNode = document.body): void {
  const on = testToolsOn();
  for (const el of root.querySelectorAll(CONTROLS)) {
    // a label inside another control is judged by that control
    const text = (el.textContent ?? "").trim();
    setHidden(el, !on && isTestLabel(text));
  }
  for (const row of root.querySelectorAll(ROWS)) {
    // the row's first bold text: a bold word or its heading
    const bold = row.querySelector("b, strong, h3");
    setHidden(row, !on && (bold?.textContent ?? "").trim() === "Test profiles");
  }
  if (!on) rewriteHints(root);
}

/** Judges one element that is a test control or a row, as `filterPage` does. */
function judge(el: Element, on: boolean): void {
  if (el.matches(CONTROLS)) setHidden(el, !on && isTestLabel((el.textContent ?? "").trim()));
  if (el.matches(ROWS)) {
    const bold = el.querySelector("b, strong, h3");
    setHidden(el, !on && (bold?.textContent ?? "").trim() === "Test profiles");
  }
}

function rewriteText(n: Node): void {
  const text = n.nodeValue ?? "";
  if (!text.includes("Load the test profiles in Settings")) return;
  let next = text;
  for (const [from, to] of HINTS) next = next.split(from).join(to);
  if (next !== text) n.nodeValue = next;
}

/**
 * Filters only what the changes touched: each added element with everything in it, and
 * every control or row around a change (its text or its first bold text may have changed).
 * The same outcome as filtering the whole page, at the cost of the change.
 */
export function filterChanges(records: readonly MutationRecord[]): void {
  const on = testToolsOn();
  const added = new Set<Element>();
  const around = new Set<Element>();
  for (const r of records) {
    const at = r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement;
    for (let el = at; el; el = el.parentElement) {
      if (around.has(el)) break;
      around.add(el);
    }
    if (r.type === "characterData" && !on) rewriteText(r.target);
    for (const n of r.addedNodes) {
      if (n.nodeType === 1) added.add(n as Element);
      else if (n.nodeType === 3 && !on) rewriteText(n);
    }
  }
  for (const el of around) if (el.isConnected) judge(el, on);
  for (const el of added) {
    if (!el.isConnected) continue;
    judge(el, on);
    filterPage(el);
  }
}

function rewriteHints(root: ParentNode): void {
  const doc = (root as Node).ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.nodeValue ?? "";
    // the common part of both hints: most text nodes are passed over on this one test
    if (!text.includes("Load the test profiles in Settings")) continue;
    let next = text;
    for (const [from, to] of HINTS) next = next.split(from).join(to);
    if (next !== text) n.nodeValue = next;
  }
}

let observer: MutationObserver | null = null;

/**
 * Installs the filter: once now, after every change of the page, and after every
 * application of the settings. The filter's own changes do not call it again.
 */
export function startTestTools(): void {
  const body = globalThis.document?.body;
  if (!body || observer) return;
  const run = () => {
    try {
      filterPage(body);
    } catch {
      // a failed filtering leaves the page as it is; the next change tries again
    }
    // what the filter itself changed is not a change of the page to react to
    observer?.takeRecords();
  };
  observer = new MutationObserver((records) => {
    try {
      filterChanges(records);
    } catch {
      // a failed filtering leaves the page as it is; the next change tries again
    }
    observer?.takeRecords();
  });
  observer.observe(body, { childList: true, subtree: true, characterData: true });
  onSettings(run);
}

/** Stops the filter (tests). */
export function stopTestTools(): void {
  observer?.disconnect();
  observer = null;
}
