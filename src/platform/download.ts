import { hostDownloads } from "./bridge";
import { clock } from "./clock";

/** Saves a named text file; true when it was handed over, false when that failed. */
export type Downloader = (name: string, text: string, type: string) => boolean | Promise<boolean>;

/** What a download that failed every way tells the player. */
export const DL_UNAVAILABLE = "Download isn’t available here.";

// the link and the text stay alive a little, for browsers that start the download late
const RELEASE_MS = 500;

/** The page's own download: a temporary link to the text that downloads under the name. */
export const pageDownload: Downloader = (name, text, type) => {
  try {
    const doc = globalThis.document;
    if (!doc?.body) return false;
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = doc.createElement("a");
    a.href = url;
    a.download = name;
    a.hidden = true;
    doc.body.append(a);
    a.click();
    clock().after(RELEASE_MS, () => {
      a.remove();
      URL.revokeObjectURL(url);
    });
    return true;
  } catch {
    return false;
  }
};

/** The host bridge's download service, when the page has one; false when it is missing or fails. */
export const bridgeDownload: Downloader = async (name, text, type) => {
  const dl = hostDownloads();
  if (!dl || typeof dl.save !== "function") return false;
  try {
    await dl.save(name, text, type);
    return true;
  } catch {
    return false;
  }
};

/** The host's download service first, then the page's own download. */
const hostThenPage: Downloader = async (name, text, type) =>
  (await bridgeDownload(name, text, type)) || pageDownload(name, text, type);

let current: Downloader = hostThenPage;

/**
 * Puts another way of saving files in place (a test double); null goes back to the host's
 * download service with the page's own download as the fallback.
 */
export function useDownloader(next: Downloader | null): void {
  current = next ?? hostThenPage;
}

/** Offers a text file for download; never throws. */
export async function dlFile(name: string, text: string, type: string): Promise<boolean> {
  try {
    return (await current(name, text, type)) === true;
  } catch {
    return false;
  }
}
