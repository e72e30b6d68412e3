import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { buildAppFor } from "./buildApp.ts";
import { freePort } from "./freePort.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The port every test stack serves the app on (the build names it). */
    appPort: number;
    appDir: string;
  }
}

/** One build of the app for the whole run, on a port of its own, so that a running `npm start` does not matter. */
export default async function setup(project: TestProject): Promise<void> {
  const appPort = await freePort();
  const appDir = fileURLToPath(new URL("../out/app", import.meta.url));
  buildAppFor(appPort, appDir);
  project.provide("appPort", appPort);
  project.provide("appDir", appDir);
}
