/*
 * Checks the demo's start script and build settings, the order of its location list, and whether
 * npm accepts the running Node version. The first two cases call the demo's functions in process;
 * the last spawns the real npm in the repository root.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { compareNaziv } from "../../app/src/core/postavkeFetch.ts";
import { PostavkeDTO } from "../../app/src/core/PostavkeDTO.ts";
import { appBuildEnv } from "../src/appBuild.ts";
import { demoCodes, locationNames } from "../src/demoCodes.ts";
import { readDemoData } from "../src/stack.ts";

const repo = fileURLToPath(new URL("../../", import.meta.url));

describe("npm start", () => {
  it("builds the app after reading the ports, so that it asks its own port for its locations", () => {
    const scripts = (
      JSON.parse(readFileSync(`${repo}package.json`, "utf8")) as { scripts: Record<string, string> }
    ).scripts;
    expect(scripts.start).not.toMatch(/build/);
    // Without a preset address the port argument fills it in; a preset VITE_CONFIG_URL wins over
    // the port.
    expect(appBuildEnv({ DEMO_APP_PORT: "18123" }, 18123).VITE_CONFIG_URL).toBe(
      "http://localhost:18123/config",
    );
    expect(appBuildEnv({ VITE_CONFIG_URL: "https://postavke.example.hr" }, 18123).VITE_CONFIG_URL).toBe(
      "https://postavke.example.hr",
    );
  });

  it("lists the locations in the order of the app's picker", () => {
    const data = readDemoData();
    // The expected order comes from the app's own comparator, so a change to its sorting shows up
    // here.
    const inApp = data.locations
      .map((l) => PostavkeDTO.fromJson(l))
      .sort(compareNaziv)
      .map((p) => p.Naziv);
    expect(locationNames(data)).toEqual(inApp);
    expect(demoCodes(data)[0]).toBe(`Locations: ${inApp.join(", ")}`);
  });

  it("installs without an engine warning on this Node", () => {
    const check = spawnSync(
      "npm",
      ["install", "--dry-run", "--engine-strict", "--ignore-scripts", "--no-audit", "--no-fund"],
      {
        cwd: repo,
        encoding: "utf8",
      },
    );
    // Checked before the exit status, so an engine mismatch fails with npm's own text instead of a
    // bare number.
    expect(check.stderr).not.toMatch(/EBADENGINE|notsup/);
    expect(check.status).toBe(0);
  }, 60_000);
});
