/**
 * Picture handling: the player picks an image file, and it comes back as a small square
 * JPEG data address, ready to store in the record. Every failure gives null.
 */

/** Side of a stored picture, in pixels, and its JPEG quality. */
export const PIC_SIDE = 192;
export const PIC_QUALITY = 0.82;

/** The largest centred square of a w × h picture: its top-left corner and side. */
export function squareCrop(w: number, h: number): { sx: number; sy: number; side: number } {
  const side = Math.min(w, h);
  return { sx: (w - side) / 2, sy: (h - side) / 2, side };
}

/** The part of a canvas the encoding needs, so that a test can hand in its own. */
export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: "2d"): {
    drawImage(
      img: CanvasImageSource,
      sx: number,
      sy: number,
      sw: number,
      sh: number,
      dx: number,
      dy: number,
      dw: number,
      dh: number,
    ): void;
  } | null;
  toDataURL(type: string, quality: number): string;
}

/** Draws the centred square of a decoded w × h picture on the canvas and encodes it, or null. */
export function squareJpeg(
  img: CanvasImageSource,
  w: number,
  h: number,
  canvas: CanvasLike,
): string | null {
  try {
    if (!(w > 0) || !(h > 0)) return null;
    const { sx, sy, side } = squareCrop(w, h);
    canvas.width = PIC_SIDE;
    canvas.height = PIC_SIDE;
    const g = canvas.getContext("2d");
    if (!g) return null;
    g.drawImage(img, sx, sy, side, side, 0, 0, PIC_SIDE, PIC_SIDE);
    const url = canvas.toDataURL("image/jpeg", PIC_QUALITY);
    // a canvas that cannot encode answers "data:," or another type
    return url.startsWith("data:image/jpeg") ? url : null;
  } catch {
    return null;
  }
}

/** Decodes an image file and turns it into the stored picture, or null. */
export function fileToPic(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const url = URL.createObjectURL(file);
      const img = new Image();
      const done = (v: string | null) => {
        URL.revokeObjectURL(url);
        resolve(v);
      };
      img.onload = () =>
        done(
          squareJpeg(img, img.naturalWidth, img.naturalHeight, document.createElement("canvas")),
        );
      img.onerror = () => done(null);
      img.src = url;
    } catch {
      resolve(null);
    }
  });
}

/** Lets the player pick an image; resolves to the stored picture, or null. */
export type ImagePicker = () => Promise<string | null>;

/** The page's own file picker, through a hidden file field. */
export const browserPicker: ImagePicker = () =>
  new Promise((resolve) => {
    try {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      let settled = false;
      const finish = (v: Promise<string | null> | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (v) v.then(resolve, () => resolve(null));
        else resolve(null);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        finish(file ? fileToPic(file) : null);
      });
      input.addEventListener("cancel", () => finish(null));
      // some mobile browsers open the picker only for a field that is in the page
      document.body.append(input);
      input.click();
    } catch {
      resolve(null);
    }
  });

let current: ImagePicker = browserPicker;

export function useImagePicker(next: ImagePicker | null): void {
  current = next ?? browserPicker;
}

/** Picks an image and returns it as the stored picture; null when cancelled or failed. */
export async function pickImage(): Promise<string | null> {
  try {
    const v = await current();
    return typeof v === "string" ? v : null;
  } catch {
    return null;
  }
}
