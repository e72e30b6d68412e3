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
    ["%[a-c]%", "XBX", true],
    ["%[^a-z]", "abc", false],
    ["%a%b%c", "xaxbxc", true],
    ["%a%b%c", "xaxcxb", false],
    ["%ab", "aab", true],
    ["%aa", "a", false],
    ["%%", "", true],
    ["_", "Š", true],
    // a letter outside the basic plane is one character
    ["_", "😀", true],
  ])("%s on %s: %s", (pattern, text, matches) => {
    expect(likePattern(pattern, null).test(text)).toBe(matches);
  });

  it("reads an escape character", () => {
    expect(likePattern("50!%", "!").test("50%")).toBe(true);
    expect(likePattern("50!%", "!").test("500")).toBe(false);
  });
});

describe("LIKE patterns that a backtracking matcher takes exponential time for", () => {
  const long = "a".repeat(8000);
  it.each(
    (
      [
        ["%%%%%%%q", "a".repeat(60), false],
        ["%a%a%a%a%a%a%a%a%a%a%b", "a".repeat(200), false],
        ["%a%a%a%a%a%a%a%a%a%a%b", "a".repeat(200) + "b", true],
        ["_%_%_%_%_%_%_%_%_%_%_%_%x", "y".repeat(300), false],
        [long, long, true],
        [`%${long}%`, "a".repeat(7999), false],
        [`%${"[a-z]".repeat(4000)}%`, "b".repeat(5000), true],
      ] as [string, string, boolean][]
    ).map(
      ([pattern, text, matches]) => [pattern.slice(0, 24), pattern.length, pattern, text, matches] as const,
    ),
  )("%s... (%i characters)", (_shown, _length, pattern, text, matches) => {
    expect(likePattern(pattern, null).test(text)).toBe(matches);
  });
});
