/**
 * The status line under the header. The page connects the element when it inserts the
 * line; before that (or without a page, in tests of the domain) `stat` does nothing.
 */
let sink: ((text: string) => void) | null = null;

export function connectStatus(write: ((text: string) => void) | null): void {
  sink = write;
}

/** Writes the status line text, when the status line exists. */
export function stat(text: string): void {
  sink?.(text);
}

/** What the status line says before anything else has been said. */
export const LOCAL_ONLY = "Saved on this phone only";
