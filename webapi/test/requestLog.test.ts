import { afterEach, describe, expect, it, vi } from "vitest";
import { requestLogLine } from "../src/requestLog.ts";

describe("requestLogLine", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts with the time of the moment it is written, also when many lines share a millisecond", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const line = () => requestLogLine("POST", "/api/Values", 200, 1.25, { database: "TRGOVINA" });
    vi.setSystemTime(new Date("2026-12-19T08:05:09.123Z"));
    expect(line()).toBe("2026-12-19T08:05:09.123Z POST /api/Values 200 1.3 ms database=TRGOVINA");
    expect(line()).toMatch(/^2026-12-19T08:05:09\.123Z /);
    vi.setSystemTime(new Date("2026-12-19T08:05:09.124Z"));
    expect(line()).toMatch(/^2026-12-19T08:05:09\.124Z /);
    vi.setSystemTime(new Date("2027-01-01T00:00:00.000Z"));
    expect(line()).toMatch(/^2027-01-01T00:00:00\.000Z /);
  });
});
