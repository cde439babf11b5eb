// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CanvasLike, pickImage, squareCrop, squareJpeg, useImagePicker } from "./images";

afterEach(() => {
  vi.restoreAllMocks();
  useImagePicker(null);
});

describe("squareCrop", () => {
  it.each([
    [400, 300, { sx: 50, sy: 0, side: 300 }],
    [300, 400, { sx: 0, sy: 50, side: 300 }],
    [192, 192, { sx: 0, sy: 0, side: 192 }],
    [101, 100, { sx: 0.5, sy: 0, side: 100 }],
  ])("%d × %d keeps the middle square", (w, h, want) => {
    expect(squareCrop(w, h)).toEqual(want);
  });
});

/** A canvas that records what is drawn on it and answers the given encoding. */
const fakeCanvas = (answer = "data:image/jpeg;base64,AAAA") => {
  const drawn: unknown[][] = [];
  const encoded: unknown[][] = [];
  const canvas: CanvasLike = {
    width: 300,
    height: 150,
    getContext: () => ({ drawImage: (...args: unknown[]) => drawn.push(args.slice(1)) }),
    toDataURL: (...args) => {
      encoded.push(args);
      return answer;
    },
  };
  return { canvas, drawn, encoded };
};

describe("squareJpeg", () => {
  const img = {} as CanvasImageSource;

  it("draws the middle square at 192 × 192 and encodes a JPEG at quality 0.82", () => {
    const { canvas, drawn, encoded } = fakeCanvas();
    expect(squareJpeg(img, 400, 300, canvas)).toBe("data:image/jpeg;base64,AAAA");
    expect([canvas.width, canvas.height]).toEqual([192, 192]);
    expect(drawn).toEqual([[50, 0, 300, 300, 0, 0, 192, 192]]);
    expect(encoded).toEqual([["image/jpeg", 0.82]]);
  });

  it("gives null for an empty picture, a canvas without drawing or one that cannot encode", () => {
    expect(squareJpeg(img, 0, 300, fakeCanvas().canvas)).toBeNull();
    const blind = fakeCanvas();
    blind.canvas.getContext = () => null;
    expect(squareJpeg(img, 400, 300, blind.canvas)).toBeNull();
    expect(squareJpeg(img, 400, 300, fakeCanvas("data:,").canvas)).toBeNull();
    const throwing = fakeCanvas();
    throwing.canvas.toDataURL = () => {
      throw new Error("tainted");
    };
    expect(squareJpeg(img, 400, 300, throwing.canvas)).toBeNull();
  });
});

describe("pickImage", () => {
  it("opens an image file field; closing it without a file gives null and removes the field", async () => {
    const opened: { type: string; accept: string }[] = [];
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      opened.push({ type: this.type, accept: this.accept });
      this.dispatchEvent(new Event("change"));
    });
    expect(await pickImage()).toBeNull();
    expect(opened).toEqual([{ type: "file", accept: "image/*" }]);
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });

  it("passes on what another picker gives, and null when it fails", async () => {
    useImagePicker(async () => "data:image/jpeg;base64,BBBB");
    expect(await pickImage()).toBe("data:image/jpeg;base64,BBBB");
    useImagePicker(() => Promise.reject(new Error("denied")));
    expect(await pickImage()).toBeNull();
  });
});
