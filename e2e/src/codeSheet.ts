import type { Page } from "playwright-core";
import type { LumaPicture } from "./makeY4m.ts";

/**
 * One code of the demo's code sheet as the page draws it (its SVG, caption left out), scaled to `width` pixels and
 * turned grey, for a fake camera to film.
 */
export async function sheetCodePicture(page: Page, code: string, width = 520): Promise<LumaPicture> {
  const picture = await page.evaluate(
    async ({ code, width }) => {
      const svg = document.querySelector(`figure[data-code="${CSS.escape(code)}"] svg`);
      if (!svg) throw new Error(`The sheet has no code ${code}`);
      const box = svg.getBoundingClientRect();
      const height = Math.round((width * box.height) / box.width);
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D canvas");
      context.drawImage(image, 0, 0, width, height);
      const rgba = context.getImageData(0, 0, width, height).data;
      const luma: number[] = [];
      for (let i = 0; i < rgba.length; i += 4) {
        luma.push(
          Math.round(0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0)),
        );
      }
      return { luma, width, height };
    },
    { code, width },
  );
  return { luma: Uint8Array.from(picture.luma), width: picture.width, height: picture.height };
}
