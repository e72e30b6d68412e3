import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildAppServer } from "../src/appServer.ts";
import { codeSheetPage } from "../src/codeSheet/page.ts";
import { WebApiSwitch } from "../src/webApiSwitch.ts";

/** A web API that notes its stops and starts, each taking a moment; `failStart` makes the next start fail. */
function fakeWebApi() {
  const calls: string[] = [];
  let failStart = false;
  const moment = () => new Promise((resolve) => setTimeout(resolve, 5));
  return {
    calls,
    failNextStart: () => (failStart = true),
    api: {
      async stopWebApi() {
        calls.push("stop:begin");
        await moment();
        calls.push("stop:end");
      },
      async startWebApi() {
        calls.push("start:begin");
        await moment();
        if (failStart) {
          failStart = false;
          throw new Error("EADDRINUSE");
        }
        calls.push("start:end");
      },
    },
  };
}

describe("the demo's web API switch", () => {
  it("cuts off and brings back one turn after the other, however fast they are asked; asking again changes nothing", async () => {
    const web = fakeWebApi();
    const lines: string[] = [];
    const toggle = new WebApiSwitch(web.api, (line) => lines.push(line));
    const turns = [toggle.toggle(), toggle.toggle(), toggle.cut(false), toggle.cut(true)];
    expect(toggle.running).toBe(false);
    await Promise.all(turns);
    expect(web.calls).toEqual([
      "stop:begin",
      "stop:end",
      "start:begin",
      "start:end",
      "stop:begin",
      "stop:end",
    ]);
    expect(lines).toEqual([
      expect.stringMatching(/^Demo: web API cut off/),
      expect.stringMatching(/^Demo: web API back/),
      expect.stringMatching(/^Demo: web API cut off/),
    ]);
  });

  it("after a start that failed still says cut off, and the next turn starts it", async () => {
    const web = fakeWebApi();
    const lines: string[] = [];
    const toggle = new WebApiSwitch(web.api, (line) => lines.push(line));
    await toggle.cut(true);
    web.failNextStart();
    await expect(toggle.cut(false)).rejects.toThrow("EADDRINUSE");
    expect(toggle.running).toBe(false);
    expect(lines.at(-1)).toBe("Demo: web API switch failed: Error: EADDRINUSE");
    await toggle.cut(false);
    expect([toggle.running, web.calls.at(-1)]).toEqual([true, "start:end"]);
  });
});

describe("the switch on the app server", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows the state on the code sheet, and its buttons cut off and bring back, coming back to the sheet", async () => {
    dir = mkdtempSync(join(tmpdir(), "tuvak-demo-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html>");
    const web = fakeWebApi();
    const webApiSwitch = new WebApiSwitch(web.api, () => undefined);
    const server = await buildAppServer({
      appDir: dir,
      locations: new Map(),
      codeSheetHtml: codeSheetPage([]),
      webApiSwitch,
      log: () => undefined,
    });
    try {
      const sheet = async () => (await server.inject({ url: "/demo/codes" })).body;
      expect(await sheet()).toContain('<strong class="web-api-state">runs</strong>');
      expect(await sheet()).toContain('<form method="post" action="/demo/web-api/off">');

      // As the sheet's form posts it.
      const form = { "content-type": "application/x-www-form-urlencoded" };
      const off = await server.inject({ method: "POST", url: "/demo/web-api/off", headers: form, body: "" });
      expect([off.statusCode, off.headers.location]).toEqual([303, "/demo/codes"]);
      expect(web.calls).toEqual(["stop:begin", "stop:end"]);
      expect(await sheet()).toContain('<strong class="web-api-state">is cut off</strong>');
      expect((await server.inject({ url: "/demo/web-api" })).json()).toEqual({ running: false });

      await server.inject({ method: "POST", url: "/demo/web-api/on", headers: form, body: "" });
      expect(web.calls.at(-1)).toBe("start:end");
      expect((await server.inject({ url: "/demo/web-api" })).json()).toEqual({ running: true });
    } finally {
      await server.close();
    }
  });

  it("has no switch on the code sheet when the stack gives none", () => {
    expect(codeSheetPage([])()).not.toContain("web-api");
  });
});
