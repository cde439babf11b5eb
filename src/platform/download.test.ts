// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryBridge, useBridge } from "./bridge";
import { dlFile, useDownloader } from "./download";

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  useDownloader(null);
  useBridge(undefined);
});

describe("dlFile through the page", () => {
  it("clicks a temporary download link to the text, then removes it and releases the text", async () => {
    vi.useFakeTimers();
    let blob: Blob | null = null;
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      blob = b as Blob;
      return "blob:test/1";
    });
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });

    expect(await dlFile("notes.txt", "hello", "text/plain")).toBe(true);
    expect(clicked).toEqual([{ href: "blob:test/1", download: "notes.txt", inPage: true }]);
    expect(blob).not.toBeNull();
    const b = blob as unknown as Blob;
    expect(b.type).toBe("text/plain");
    expect(await b.text()).toBe("hello");
    expect(revoke).not.toHaveBeenCalled();

    vi.advanceTimersByTime(500);
    expect(revoke).toHaveBeenCalledWith("blob:test/1");
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  });

  it("reports false when the page cannot make the link", async () => {
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(await dlFile("x.txt", "x", "text/plain")).toBe(false);
  });
});

describe("dlFile through another downloader", () => {
  it("hands the file over and passes on its answer; a throwing one counts as failed", async () => {
    const got: string[][] = [];
    useDownloader(async (name, text, type) => {
      got.push([name, text, type]);
      return name === "ok.ics";
    });
    expect(await dlFile("ok.ics", "A", "text/calendar")).toBe(true);
    expect(await dlFile("no.ics", "B", "text/calendar")).toBe(false);
    expect(got).toEqual([
      ["ok.ics", "A", "text/calendar"],
      ["no.ics", "B", "text/calendar"],
    ]);
    useDownloader(() => {
      throw new Error("gone");
    });
    expect(await dlFile("x", "y", "z")).toBe(false);
  });
});

describe("dlFile through the host bridge", () => {
  it("saves through the bridge's download service and falls back to the page when it fails or is missing", async () => {
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:test/2");
    const host = memoryBridge();
    useBridge(host);
    expect(await dlFile("a.json", "{}", "application/json")).toBe(true);
    expect(host.saved).toEqual([{ name: "a.json", text: "{}", type: "application/json" }]);
    expect(clicks).not.toHaveBeenCalled();

    host.fail.save = true;
    expect(await dlFile("b.json", "{}", "application/json")).toBe(true);
    expect(clicks).toHaveBeenCalledTimes(1);

    useBridge(memoryBridge({ without: ["downloads"] }));
    expect(await dlFile("c.json", "{}", "application/json")).toBe(true);
    expect(clicks).toHaveBeenCalledTimes(2);
  });
});
