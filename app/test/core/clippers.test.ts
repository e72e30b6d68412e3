import { describe, expect, it } from "vitest";
import { clipPath, DiagonalClipper, DiagonalClipper2 } from "../../src/core/clippers.ts";

describe("the header clippers", () => {
  it.each([
    [
      "DiagonalClipper",
      DiagonalClipper,
      412,
      400,
      [
        [0, 0],
        [0, 400],
        [412, 400],
        [412, 120],
      ],
    ],
    [
      "DiagonalClipper",
      DiagonalClipper,
      320,
      400,
      [
        [0, 0],
        [0, 400],
        [320, 400],
        [320, 120],
      ],
    ],
    [
      "DiagonalClipper2",
      DiagonalClipper2,
      412,
      400,
      [
        [0, 0],
        [0, 60],
        [0, 400],
        [412, 400],
        [412, 100],
      ],
    ],
    [
      "DiagonalClipper2",
      DiagonalClipper2,
      600,
      300,
      [
        [0, 0],
        [0, 60],
        [0, 300],
        [600, 300],
        [600, 100],
      ],
    ],
  ])("%s for %i x %i", (_name, clipper, w, h, expected) => {
    expect(clipper(w, h)).toEqual(expected);
  });

  it("writes the polygon as a CSS clip-path", () => {
    expect(clipPath(DiagonalClipper(412, 400))).toBe("polygon(0px 0px, 0px 400px, 412px 400px, 412px 120px)");
  });
});
