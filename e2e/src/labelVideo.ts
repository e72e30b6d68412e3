import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { makeY4m } from "./makeY4m.ts";

/**
 * For a describe block: a fake camera video of one linear label (a bwip-js symbology and its text), written
 * before the block's tests and removed after them; gives the video's path.
 */
export function useLabelVideo(bcid: string, text: string): () => string {
  let dir: string | undefined;
  let file: string | undefined;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tuvak-label-"));
    file = makeY4m({ bcid, text, file: join(dir, "label.y4m") });
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!file) throw new Error("The label video is made before the block's tests");
    return file;
  };
}
