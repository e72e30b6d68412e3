// A video for Chromium's fake camera (--use-file-for-fake-video-capture): a linear barcode on a white label,
// out of focus at first (so a test can see the live picture before the code is read), then sharp, drifting a
// few pixels so the picture is visibly live. Run: node --import tsx e2e/src/makeY4m.ts ean13 <text> <file>
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";
import bwipjs from "bwip-js/node";

export interface Y4mOptions {
  /** A bwip-js linear symbology: "ean13", "code128", ... */
  bcid: string;
  text: string;
  file: string;
  width?: number;
  height?: number;
  fps?: number;
  /** Seconds out of focus, sharpening, before the code can be read. */
  focusSeconds?: number;
  /** Seconds in focus after that; the camera plays the video in a loop. */
  seconds?: number;
}

const BACKGROUND = 110;
const LABEL = 235;
const BAR = 25;
const QUIET_MODULES = 12;
const DRIFT_PX = 6;

/** The bar widths in modules, bar first, alternating with spaces. */
function barWidths(bcid: string, text: string): number[] {
  const [symbol] = bwipjs.raw({ bcid, text });
  if (!symbol || !("sbs" in symbol)) throw new Error(`${bcid} is not a linear barcode`);
  return symbol.sbs;
}

function fill(
  plane: Uint8Array,
  stride: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
  v: number,
): void {
  for (let y = y0; y < y0 + h; y++) plane.fill(v, y * stride + x0, y * stride + x0 + w);
}

/** Blurs each row with a box of 2 * radius + 1 pixels: the bars run down, so rows are enough. */
function blurRows(plane: Uint8Array, width: number, radius: number): void {
  if (radius < 1) return;
  const row = new Uint8Array(width);
  for (let start = 0; start < plane.length; start += width) {
    row.set(plane.subarray(start, start + width));
    let sum = 0;
    for (let x = -radius; x <= radius; x++) sum += row[Math.min(Math.max(x, 0), width - 1)] ?? 0;
    for (let x = 0; x < width; x++) {
      plane[start + x] = Math.round(sum / (2 * radius + 1));
      sum += (row[Math.min(x + radius + 1, width - 1)] ?? 0) - (row[Math.max(x - radius, 0)] ?? 0);
    }
  }
}

function moduleWidthFor(bars: number[], width: number): number {
  const modules = bars.reduce((sum, n) => sum + n, 0);
  return Math.max(1, Math.min(4, Math.floor((width * 0.85) / (modules + 2 * QUIET_MODULES))));
}

/** The luma plane of one frame with the code shifted `dx` pixels. */
function lumaFrame(bars: number[], width: number, height: number, dx: number): Uint8Array {
  const modules = bars.reduce((sum, n) => sum + n, 0);
  const moduleWidth = moduleWidthFor(bars, width);
  const labelWidth = (modules + 2 * QUIET_MODULES) * moduleWidth;
  const labelHeight = Math.round(height * 0.5);
  const left = Math.round((width - labelWidth) / 2) + dx;
  const top = Math.round((height - labelHeight) / 2);
  const plane = new Uint8Array(width * height).fill(BACKGROUND);
  fill(plane, width, left, top, labelWidth, labelHeight, LABEL);
  let x = left + QUIET_MODULES * moduleWidth;
  const barTop = top + Math.round(labelHeight * 0.12);
  const barHeight = Math.round(labelHeight * 0.76);
  bars.forEach((n, i) => {
    if (i % 2 === 0) fill(plane, width, x, barTop, n * moduleWidth, barHeight, BAR);
    x += n * moduleWidth;
  });
  return plane;
}

/** Writes the video (I420 frames, grey picture) and returns its path. */
export function makeY4m(options: Y4mOptions): string {
  const { bcid, text, file, width = 640, height = 480, fps = 10, focusSeconds = 3, seconds = 3 } = options;
  const bars = barWidths(bcid, text);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const focusFrames = fps * focusSeconds;
  const frameCount = focusFrames + fps * seconds;
  // Blurred over several modules the bars cannot be told apart; the blur shrinks to nothing.
  const blurStart = moduleWidthFor(bars, width) * 5;
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frameCount; i++) {
    const dx = Math.round(DRIFT_PX * Math.sin((2 * Math.PI * i) / frameCount));
    const luma = lumaFrame(bars, width, height, dx);
    if (i < focusFrames) blurRows(luma, width, Math.round(blurStart * (1 - i / focusFrames)));
    parts.push(Buffer.from("FRAME\n"), luma, chroma);
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** A grey picture (one luma byte per pixel) as the camera would see it. */
export interface LumaPicture {
  luma: Uint8Array;
  width: number;
  height: number;
}

/** A video of `picture` in the middle of the frame, drifting as in makeY4m, sharp from the first frame. */
export function pictureY4m(
  picture: LumaPicture,
  file: string,
  { width = 640, height = 480, fps = 10, seconds = 4 } = {},
): string {
  if (picture.width + 2 * DRIFT_PX > width || picture.height > height)
    throw new Error("The picture is larger than the frame");
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frameCount = fps * seconds;
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frameCount; i++) {
    const dx = Math.round(DRIFT_PX * Math.sin((2 * Math.PI * i) / frameCount));
    const luma = new Uint8Array(width * height).fill(BACKGROUND);
    const left = Math.round((width - picture.width) / 2) + dx;
    const top = Math.round((height - picture.height) / 2);
    for (let y = 0; y < picture.height; y++) {
      luma.set(picture.luma.subarray(y * picture.width, (y + 1) * picture.width), (top + y) * width + left);
    }
    parts.push(Buffer.from("FRAME\n"), luma, chroma);
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [bcid, text, file] = process.argv.slice(2);
  if (!bcid || !text || !file) {
    console.error("usage: makeY4m.ts <bcid> <text> <file.y4m>");
    process.exit(2);
  }
  console.log(makeY4m({ bcid, text, file }));
}
