import { describe, expect, it } from "vitest";
import { likePattern } from "../../src/backends/embedded/runtime/like.ts";

describe("LIKE patterns", () => {
  it.each([
    ["%mlij%", "SVJEŽE MLIJEKO", true],
    ["%šunk%", "ŠUNKA", true],
    ["%ŠUNK%", "šunka kuhana", true],
    ["mlij%", "SVJEŽE MLIJEKO", false],
    ["_000", "1000", true],
    ["_000", "10000", false],
    ["[0-9]%", "1000", true],
    ["[^0-9]%", "K100", true],
    ["[^0-9]%", "1000", false],
    ["%.%", "0,5L", false],
    ["50%", "50% popust", true],
    ["a(b)*", "a(b)*", true],
    ["a(b)*", "a(b)xyz", false],
    ["[abc", "[abc", true],
  ])("%s on %s: %s", (pattern, text, matches) => {
    expect(likePattern(pattern, null).test(text)).toBe(matches);
  });

  it("reads an escape character", () => {
    expect(likePattern("50!%", "!").test("50%")).toBe(true);
    expect(likePattern("50!%", "!").test("500")).toBe(false);
  });
});
