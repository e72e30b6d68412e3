import { describe, expect, it } from "vitest";
import { fitsQuantityColumn } from "../../src/core/numbers.ts";

describe("fitsQuantityColumn", () => {
  // numeric(15, 3) rounds the written text to three decimals, half away from zero, then holds twelve digits.
  it.each([
    [0, true],
    [-2, true],
    [999_999_999_999, true],
    [999_999_999_999.999, true],
    [999_999_999_999.9994, true],
    [-999_999_999_999.9994, true],
    [999_999_999_999.9995, false],
    [999_999_999_999.9996, false],
    [-999_999_999_999.9995, false],
    [1e12, false],
    [1_234_567_890_123, false],
    [-1e12, false],
    [1e21, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
  ])("%s: %s", (value, fits) => {
    expect(fitsQuantityColumn(value)).toBe(fits);
  });
});
