import { describe, expect, it } from "vitest";
import { format, readIso } from "../../src/core/dates.ts";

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

describe("readIso", () => {
  it.each([
    ["a date-time without a zone is local time", "2026-11-28T09:15:00", new Date(2026, 10, 28, 9, 15, 0)],
    ["fractions of a second", "2026-11-28T09:15:00.250", new Date(2026, 10, 28, 9, 15, 0, 250)],
    ["a date alone is local midnight", "2026-11-28", new Date(2026, 10, 28)],
    ["minutes without seconds", "2026-03-05 14:07", new Date(2026, 2, 5, 14, 7)],
    ["a zone names the instant", "2026-11-28T09:15:00+01:00", new Date(Date.UTC(2026, 10, 28, 8, 15))],
    ["UTC", "2026-11-28T09:15:00Z", new Date(Date.UTC(2026, 10, 28, 9, 15))],
  ])("%s", (_case, text, expected) => {
    expect(readIso(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    "",
    "28.11.2026",
    "2026-02-30T10:00:00",
    "2026-13-01",
    "2026-11-28T24:00:00",
    "2026-11-28T09:60",
    "x2026-11-28",
  ])("reads no date from %j", (text) => {
    expect(readIso(text)).toBeUndefined();
  });
});
