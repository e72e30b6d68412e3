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

describe("a database name in the log line", () => {
  it.each([
    ["TRGOVINA", "database=TRGOVINA"],
    ["MOJA BAZA", 'database="MOJA BAZA"'],
    ["X\n2026-12-19T08:05:09.123Z POST /api/Values 200 0.1 ms database=MATICNI", 'database="X\\n2026'],
    ["X\u0000Y", 'database="X\\u0000Y"'],
    ['X" query="forged', 'database="X\\" query=\\"forged"'],
  ])("%j stays on its own line and cannot pass for another field", (name, shown) => {
    const line = requestLogLine("POST", "/api/Values", 200, 1, { database: name, query: "select 1" });
    expect(line).toContain(shown);
    expect(line).not.toMatch(/[\n\r]|\0/);
    // the field reads back as the name, and the query field after it is the request's own
    const [, field = "", query] = /database=("(?:[^"\\]|\\.)*"|[^\s"]+) query=(.*)$/.exec(line) ?? [];
    expect(field.startsWith('"') ? JSON.parse(field) : field).toBe(name);
    expect(query).toBe('"select 1"');
  });
});
