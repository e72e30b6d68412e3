// Makes the app's sounds and pictures from nothing but code: tones written as WAV and encoded with LAME
// (apt-get install lame), shelves drawn as SVG and photographed by Chromium (apt-get install chromium).
// Run: node --import tsx app/scripts/make-assets.ts [sounds|pictures]   (both when neither is named; the results
// are committed, so npm start needs neither tool). The app icon's source picture lands in app/resources/icon.png,
// from which scripts/native-assets.ts makes the shells' launcher icons and splash screens.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { appIconSvg, ICON_SIZE } from "./appIcon.ts";
import { shelvesSvg } from "./shelves.ts";

const ASSETS = fileURLToPath(new URL("../public/assets/", import.meta.url));
const ICON = fileURLToPath(new URL("../resources/icon.png", import.meta.url));
const RATE = 44100;

/** A tone: partials (frequency, amplitude) under an attack/release envelope. */
function tone(seconds: number, partials: [number, number][], attack = 0.004, release = 0.03): Float32Array {
  const samples = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const envelope = Math.min(1, t / attack, (seconds - t) / release);
    let value = 0;
    for (const [frequency, amplitude] of partials) value += amplitude * Math.sin(2 * Math.PI * frequency * t);
    samples[i] = value * envelope;
  }
  return samples;
}

function silence(seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * RATE));
}

function join16(parts: Float32Array[], peak = 0.9): Buffer {
  const all = parts.flatMap((part) => [...part]);
  const max = Math.max(...all.map(Math.abs));
  const pcm = Buffer.alloc(all.length * 2);
  all.forEach((value, i) => pcm.writeInt16LE(Math.round((value / max) * peak * 32767), i * 2));
  return pcm;
}

function wav(pcm: Buffer): Buffer {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

function mp3(name: string, pcm: Buffer, work: string): void {
  const source = join(work, `${name}.wav`);
  writeFileSync(source, wav(pcm));
  execFileSync("lame", ["--quiet", "-b", "128", "--tt", name, source, join(ASSETS, name)]);
}

// The success cue: a short bright beep, as a scanner gives.
const beep = tone(
  0.14,
  [
    [2400, 1],
    [4800, 0.25],
  ],
  0.003,
  0.04,
);

// The error cue: two low buzzes (odd harmonics of 160 Hz, a soft square wave).
const buzzPartials: [number, number][] = [1, 3, 5, 7, 9].map((n) => [160 * n, 1 / n]);
const buzz = tone(0.16, buzzPartials, 0.005, 0.02);

async function pictures(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    for (const [name, variant] of [
      ["pozadina.jpg", "aisle"],
      ["login.jpg", "boxes"],
    ] as const) {
      await page.setContent(`<body style="margin:0">${shelvesSvg(variant, 900, 900)}</body>`);
      await page.screenshot({ path: join(ASSETS, name), type: "jpeg", quality: 82 });
    }
    await page.setViewportSize({ width: ICON_SIZE, height: ICON_SIZE });
    await page.setContent(`<body style="margin:0">${appIconSvg()}</body>`);
    await page.screenshot({ path: ICON, type: "png" });
  } finally {
    await browser.close();
  }
}

const only = process.argv[2];
mkdirSync(ASSETS, { recursive: true });
mkdirSync(dirname(ICON), { recursive: true });
const work = mkdtempSync(join(tmpdir(), "tuvak-assets-"));
try {
  if (only !== "pictures") {
    mp3("barcode_sound.mp3", join16([silence(0.005), beep, silence(0.02)]), work);
    mp3("barcode_error.mp3", join16([silence(0.005), buzz, silence(0.07), buzz, silence(0.02)], 0.95), work);
  }
  if (only !== "sounds") await pictures();
  console.log(`Assets written to ${ASSETS} and ${ICON}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
