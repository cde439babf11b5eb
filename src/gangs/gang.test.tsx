// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { beforeEach, describe, expect, it } from "vitest";
import { bannerJpeg, type CanvasLike, coverCrop, isJpegOrPng } from "../platform/images";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { gangFormOpen, gfNoPic, gfPic, gfSave } from "./form";
import { gangFrame } from "./frame";
import { GF, NAME_ERROR, safePic } from "./gang";
import { installGangs } from "./index";

const body = () => document.getElementById("sb") as HTMLElement;
const JPEG = "data:image/jpeg;base64,AAAA";
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, text: string) => {
  const el = field(id);
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
const plate = () => document.querySelector(".gf-plate")?.textContent;
const frameText = () => document.querySelector(".gf-pic")?.textContent;

beforeEach(() => {
  startDay(new Date(2026, 5, 1, 10, 0));
  replaceS({});
  mountTestPage();
  installGangs();
});

describe("the gang form", () => {
  it.each([
    ["A", false],
    ["    ", false],
    ["  Iron  \t  Lungs ", true],
  ])("name %j stored: %s", (name, ok) => {
    gangFormOpen(false);
    type("gf-nm", name);
    act(() => gfSave());
    if (ok) {
      expect(S.gang?.nm).toBe("Iron Lungs");
      expect(texts(body(), "h2")).toEqual(["Iron Lungs"]);
    } else {
      expect(S.gang).toBeUndefined();
      expect(texts(body(), ".err")).toEqual([NAME_ERROR]);
    }
  });

  it("editing changes name, picture, messages and mode only", () => {
    const pos = { ranks: [], asg: { 3: "pres" } };
    replaceS({ gang: { nm: "Old", pic: JPEG, made: 5, pos, apps: [4], auto: false, mo: 70 } });
    gangFormOpen(true);
    expect(field("gf-nm").value).toBe("Old");
    type("gf-nm", "New name");
    type("gf-ext", "  hello \n");
    gfNoPic();
    gfSave();
    expect(S.gang).toEqual({
      nm: "New name",
      pic: "",
      ext: "hello",
      inn: "",
      rec: "open",
      made: 5,
      pos,
      apps: [4],
      auto: false,
      mo: 70,
    });
  });

  it("refuses a file that is not a JPEG or PNG and keeps the picture", async () => {
    replaceS({ gang: { nm: "Old", pic: JPEG } });
    gangFormOpen(true);
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>'], {
      type: "image/svg+xml",
    });
    await act(() => gfPic(svg));
    expect(GF?.pic).toBe(JPEG);
    expect(texts(body(), ".err")[0]).toMatch(/JPEG or PNG/);
  });

  it.each([
    [JPEG, true],
    ["data:image/png;base64,iVBO", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ['data:image/jpeg;base64,AA" onerror="x', false],
  ])("only JPEG and PNG data addresses are shown: %s", (pic, ok) => {
    expect(safePic(pic) !== null).toBe(ok);
  });

  it("knows JPEG and PNG files by their first bytes", () => {
    expect(isJpegOrPng(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe(true);
    expect(isJpegOrPng(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(
      true,
    );
    expect(isJpegOrPng(new TextEncoder().encode("<svg"))).toBe(false);
  });
});

describe("the gang picture", () => {
  it.each([
    // portrait: the middle band; very wide: the middle part; exactly 16:9: all of it
    [1080, 1920, { sx: 0, sy: 656.25, sw: 1080, sh: 607.5 }],
    [4000, 1000, { sx: 1111.111, sy: 0, sw: 1777.778, sh: 1000 }],
    [480, 270, { sx: 0, sy: 0, sw: 480, sh: 270 }],
  ])("a %i × %i photo is cut to its centre", (w, h, want) => {
    const got = coverCrop(w, h, 480, 270);
    for (const k of ["sx", "sy", "sw", "sh"] as const) expect(got[k]).toBeCloseTo(want[k], 2);
  });

  it("is drawn at 480 × 270 on dark grey and encoded at quality 0.8", () => {
    const calls: unknown[][] = [];
    const ctx = {
      fillStyle: "" as unknown,
      fillRect: (...a: number[]) => calls.push(["fill", ctx.fillStyle, ...a]),
      drawImage: (...a: unknown[]) => calls.push(["draw", ...a.slice(1)]),
    };
    const canvas: CanvasLike = {
      width: 0,
      height: 0,
      getContext: () => ctx,
      toDataURL: (t, q) => `data:${t};q=${q}`,
    };
    expect(bannerJpeg({} as CanvasImageSource, 960, 1080, canvas)).toBe("data:image/jpeg;q=0.8");
    expect([canvas.width, canvas.height]).toEqual([480, 270]);
    expect(calls).toEqual([
      ["fill", "#222426", 0, 0, 480, 270],
      ["draw", 0, 270, 960, 540, 0, 0, 480, 270],
    ]);
  });
});

describe("the frame over the door", () => {
  it("is an empty panel reading Gang without a gang, and opens the gang page", () => {
    gangFrame();
    expect(plate()).toBe("Gang");
    expect(frameText()).toBe("");
    (document.querySelector(".gframe") as HTMLButtonElement).click();
    expect(texts(body(), "h2")).toEqual(["Gangs"]);
  });

  it("redraws only when the name or the picture's length changes", () => {
    replaceS({ gang: { nm: "Iron Lungs", pic: "" } });
    gangFrame();
    expect(frameText()).toBe("IRON LUNGS");
    S.gang = { nm: "Iron Lungs", pic: JPEG };
    gangFrame();
    expect(document.querySelector(".gf-pic img")?.getAttribute("src")).toBe(JPEG);
    // same length, other picture: no redraw until name or length changes
    S.gang = { nm: "Iron Lungs", pic: "data:image/jpeg;base64,BBBB" };
    gangFrame();
    expect(document.querySelector(".gf-pic img")?.getAttribute("src")).toBe(JPEG);
    S.gang = { nm: "Iron Lung", pic: "data:image/jpeg;base64,BBBB" };
    gangFrame();
    expect(plate()).toBe("Iron Lung");
    expect(document.querySelector(".gf-pic img")?.getAttribute("src")).toContain("BBBB");
  });
});

describe("the gang page", () => {
  it("shows the own gang's rows; without a mode it is open to all", () => {
    replaceS({ nm: "Rex", gang: { nm: "Iron Lungs", ext: "Line one\nline two" } });
    P.go("gang");
    expect(texts(body(), ".grow")).toEqual([
      "LeaderRex (you)",
      "Members1",
      "RecruitingOpen to allAnyone who applies is let in at once.",
      "Message to outsidersLine one\nline two",
      "Message to membersNothing written yet.",
    ]);
    expect(texts(body(), "h3")).toContain("Locations held (0)");
  });
});
