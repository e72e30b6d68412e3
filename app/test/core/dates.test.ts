import { describe, expect, it } from "vitest";
import { format } from "../../src/core/dates.ts";

describe("format", () => {
  // Local time, single-digit fields padded.
  const early = new Date(2026, 2, 5, 4, 7, 9);
  const late = new Date(2026, 11, 31, 23, 59, 58);

  it.each([
    ["yyyy-MM-dd HH:mm:ss", early, "2026-03-05 04:07:09"],
    ["yyyy-MM-ddTHH:mm:ss", early, "2026-03-05T04:07:09"],
    ["dd.MM.yyyy HH:mm", late, "31.12.2026 23:59"],
    ["dd.MM.yyyy. HH:mm", late, "31.12.2026. 23:59"],
    ["dd.MM.yyyy", early, "05.03.2026"],
  ])("%s", (pattern, date, expected) => {
    expect(format(date, pattern)).toBe(expected);
  });

  it("writes a year below 1000 with four digits", () => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(987);
    expect(format(date, "yyyy")).toBe("0987");
  });
});
