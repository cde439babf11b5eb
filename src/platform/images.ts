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
    fillStyle?: unknown;
    fillRect?(x: number, y: number, w: number, h: number): void;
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

/**
 * Draws the centred part of a decoded w × h picture with the target's ratio onto a
 * tw × th canvas (over a fill colour, if given) and encodes it as a JPEG, or null.
 */
function cropJpeg(
  img: CanvasImageSource,
  w: number,
  h: number,
  canvas: CanvasLike,
  out: { tw: number; th: number; quality: number; fill?: string },
): string | null {
  try {
    if (!(w > 0) || !(h > 0)) return null;
    const { sx, sy, sw, sh } = coverCrop(w, h, out.tw, out.th);
    canvas.width = out.tw;
    canvas.height = out.th;
    const g = canvas.getContext("2d");
    if (!g) return null;
    if (out.fill) {
      g.fillStyle = out.fill;
      g.fillRect?.(0, 0, out.tw, out.th);
    }
    g.drawImage(img, sx, sy, sw, sh, 0, 0, out.tw, out.th);
    const url = canvas.toDataURL("image/jpeg", out.quality);
    // a canvas that cannot encode answers "data:," or another type
    return url.startsWith("data:image/jpeg") ? url : null;
  } catch {
    return null;
  }
}

/** Draws the centred square of a decoded w × h picture on the canvas and encodes it, or null. */
export const squareJpeg = (img: CanvasImageSource, w: number, h: number, canvas: CanvasLike) =>
  cropJpeg(img, w, h, canvas, { tw: PIC_SIDE, th: PIC_SIDE, quality: PIC_QUALITY });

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
export const browserPicker: ImagePicker = async () => {
  const file = await chooseFile("image/*");
  return file ? fileToPic(file) : null;
};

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

/** Size, JPEG quality and background of a gang picture. */
export const BANNER_W = 480;
export const BANNER_H = 270;
export const BANNER_QUALITY = 0.8;
export const BANNER_FILL = "#222426";

/**
 * The largest centred part of a w × h picture with the ratio tw : th: a portrait photo
 * keeps its middle band, a very wide one its middle part.
 */
export function coverCrop(
  w: number,
  h: number,
  tw: number,
  th: number,
): { sx: number; sy: number; sw: number; sh: number } {
  const r = tw / th;
  let sw = w;
  let sh = w / r;
  if (sh > h) {
    sh = h;
    sw = h * r;
  }
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh };
}

/** Draws the centred 16 : 9 part of a decoded picture on a dark ground and encodes it, or null. */
export const bannerJpeg = (img: CanvasImageSource, w: number, h: number, canvas: CanvasLike) =>
  cropJpeg(img, w, h, canvas, {
    tw: BANNER_W,
    th: BANNER_H,
    quality: BANNER_QUALITY,
    fill: BANNER_FILL,
  });

/** Whether a stored or received picture may be shown: a JPEG data address and nothing else. */
export const isJpegData = (v: unknown): v is string =>
  typeof v === "string" && /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/.test(v);

/** Whether the first bytes of a file are those of a JPEG or a PNG image. */
export function isJpegOrPng(head: Uint8Array): boolean {
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b);
  return jpeg || png;
}

/**
 * Turns an image file into a gang picture. Only JPEG and PNG files (by their content, not
 * their name) are decoded; anything else, or a file that fails to decode, gives null.
 */
export async function fileToBanner(file: Blob): Promise<string | null> {
  try {
    const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
    if (!isJpegOrPng(head)) return null;
    const url = URL.createObjectURL(file);
    try {
      const img = new Image();
      await new Promise<void>((ok, fail) => {
        img.onload = () => ok();
        img.onerror = () => fail(new Error("not an image"));
        img.src = url;
      });
      return bannerJpeg(img, img.naturalWidth, img.naturalHeight, document.createElement("canvas"));
    } finally {
      URL.revokeObjectURL(url);
    }
  } catch {
    return null;
  }
}

/** Lets the player choose an image file; resolves to it, or null when cancelled. */
export type FilePicker = () => Promise<Blob | null>;

/** Opens the device's picker for files of the accepted types; null when cancelled. */
function chooseFile(accept: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.hidden = true;
      let settled = false;
      const finish = (v: Blob | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      // some mobile browsers open the picker only for a field that is in the page
      document.body.append(input);
      input.click();
    } catch {
      resolve(null);
    }
  });
}

export const browserFilePicker: FilePicker = () => chooseFile("image/jpeg,image/png");

let filePicker: FilePicker = browserFilePicker;

export function useFilePicker(next: FilePicker | null): void {
  filePicker = next ?? browserFilePicker;
}

/** Chooses an image file; null when cancelled or failed. */
export async function pickFile(): Promise<Blob | null> {
  try {
    return (await filePicker()) ?? null;
  } catch {
    return null;
  }
}
