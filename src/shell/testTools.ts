import { onSettings, testToolsOn } from "./gameSettings";

/**
 * Test controls stay in the product and are hidden unless the remote setting shows them:
 * buttons and links labelled "(test)" or starting with "Test:", the test world's two
 * buttons, and the "Test profiles" rows. While hidden, two hints that point at the test
 * world are rewritten. The whole page is filtered after every change of it.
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
    const bold = row.querySelector("b, strong");
    setHidden(row, !on && (bold?.textContent ?? "").trim() === "Test profiles");
  }
  if (!on) rewriteHints(root);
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
  observer = new MutationObserver(run);
  observer.observe(body, { childList: true, subtree: true, characterData: true });
  onSettings(run);
}

/** Stops the filter (tests). */
export function stopTestTools(): void {
  observer?.disconnect();
  observer = null;
}
