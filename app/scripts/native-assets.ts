// Makes the shells' launcher icons and splash screens from one picture, app/resources/icon.png (drawn by
// make-assets.ts), at the sizes the native projects already hold. Chromium scales the picture (apt-get install
// chromium); @capacitor/assets would do the same job but cannot install here (its image library downloads a binary).
// Run: node --import tsx app/scripts/native-assets.ts   (the results are committed)
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { ICON_BACKGROUND } from "./appIcon.ts";

const APP = fileURLToPath(new URL("../", import.meta.url));
const ANDROID_RES = join(APP, "android/app/src/main/res");
const IOS_ASSETS = join(APP, "ios/App/App/Assets.xcassets");

/** launcher: the whole picture; round: clipped to a circle; foreground: the adaptive icon's layer; splash: centred. */
type Kind = "launcher" | "round" | "foreground" | "splash";

function kindOf(name: string): Kind | undefined {
  if (name === "ic_launcher.png" || name.startsWith("AppIcon")) return "launcher";
  if (name === "ic_launcher_round.png") return "round";
  if (name === "ic_launcher_foreground.png") return "foreground";
  if (name.startsWith("splash")) return "splash";
  return undefined;
}

function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file).subarray(0, 24);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function pngFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".png"))
    .map((name) => join(folder, name));
}

async function draw(page: Page, kind: Kind, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ kind, width, height, background }) => {
      const picture = document.querySelector("img") as HTMLImageElement;
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.imageSmoothingQuality = "high";
      if (kind === "splash") {
        g.fillStyle = background;
        g.fillRect(0, 0, width, height);
        // 0.7 of an upright phone's width (the box about a third): a square splash is cropped to such a screen.
        const side = Math.min(width, height * 0.46) * 0.7;
        g.drawImage(picture, (width - side) / 2, (height - side) / 2, side, side);
      } else if (kind === "foreground") {
        // An adaptive icon shows the middle 72 of its 108 dp; the picture's ground matches the background layer.
        const side = (width * 72) / 108;
        g.drawImage(picture, (width - side) / 2, (height - side) / 2, side, side);
      } else {
        if (kind === "round") {
          g.beginPath();
          g.arc(width / 2, height / 2, width / 2, 0, 2 * Math.PI);
          g.clip();
        }
        g.drawImage(picture, 0, 0, width, height);
      }
      return canvas.toDataURL("image/png");
    },
    { kind, width, height, background: ICON_BACKGROUND },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

function writeAndroidBackground(): void {
  writeFileSync(
    join(ANDROID_RES, "values/ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
  );
}

const source = readFileSync(join(APP, "resources/icon.png")).toString("base64");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  const page = await browser.newPage();
  await page.setContent(`<img src="data:image/png;base64,${source}">`);
  await page.waitForFunction(() => (document.querySelector("img") as HTMLImageElement).complete);
  for (const file of [...pngFiles(ANDROID_RES), ...pngFiles(IOS_ASSETS)]) {
    const kind = kindOf(file.slice(file.lastIndexOf("/") + 1));
    if (!kind) continue;
    const { width, height } = pngSize(file);
    writeFileSync(file, await draw(page, kind, width, height));
    console.log(`${relative(APP, file)} (${kind}, ${width}x${height})`);
  }
  writeAndroidBackground();
} finally {
  await browser.close();
}
