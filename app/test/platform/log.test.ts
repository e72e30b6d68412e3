import { describe, expect, it } from "vitest";
import { createLog } from "../../src/platform/log.ts";

function host(idle: boolean) {
  const queued: (() => void)[] = [];
  return {
    queued,
    run: () => queued.splice(0).forEach((fn) => fn()),
    host: idle
      ? { requestIdleCallback: (fn: () => void) => queued.push(fn), setTimeout: () => undefined }
      : { setTimeout: (fn: () => void) => queued.push(fn) },
  };
}

describe("createLog", () => {
  it.each([
    ["once the page is idle", true],
    ["in the next task where there is no idle callback", false],
  ])("writes every line in order %s", (_, idle) => {
    const written: string[] = [];
    const page = host(idle);
    const log = createLog((line) => written.push(line), page.host);
    log("***** Radim upit: select 1");
    log("[]");
    expect([written, page.queued.length]).toEqual([[], 1]);
    page.run();
    log("KOLICINA: 2");
    expect(written).toEqual(["***** Radim upit: select 1", "[]"]);
    page.run();
    expect(written).toEqual(["***** Radim upit: select 1", "[]", "KOLICINA: 2"]);
  });
});
