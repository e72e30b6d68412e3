import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildAppFor } from "./buildApp.ts";
import { freePort } from "./freePort.ts";
import "./provided.ts";

/**
 * One build of the app for the whole run, on a port and in a folder of its own, so that neither a running
 * `npm start` nor another test run gets in the way.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const appPort = await freePort();
  const work = mkdtempSync(join(tmpdir(), "tuvak-e2e-app-"));
  const appDir = join(work, "app");
  buildAppFor(appPort, appDir);
  project.provide("appPort", appPort);
  project.provide("appDir", appDir);
  return () => rmSync(work, { recursive: true, force: true });
}
