import { afterAll, beforeAll, beforeEach } from "vitest";
import { createRoutes } from "../../src/screens.ts";
import { startEngine, type Engine } from "./engine.ts";
import { installFakeEnv, location, useLocation, type FakeEnv } from "./env.ts";

export interface EngineSuite {
  /** Started once for the file. */
  readonly engine: Engine;
  /** Fresh before each test, its HTTP answered by the engine. */
  readonly env: FakeEnv;
}

/**
 * For a test file on the embedded engine: the engine for all its tests and a fresh fake environment on it
 * before each, at a location with `settings` unless the tests choose their own.
 */
export function useEngine(settings?: Record<string, unknown>): EngineSuite {
  let engine: Engine | undefined;
  let env: FakeEnv | undefined;

  beforeAll(async () => {
    engine = await startEngine();
  });

  afterAll(async () => {
    await engine?.close();
  });

  beforeEach(() => {
    env = installFakeEnv({ http: suite.engine.http });
    // Journeys on the engine go on into the next screen.
    env.routes.real = createRoutes();
    if (settings) useLocation(location(settings));
  });

  const suite: EngineSuite = {
    get engine() {
      if (!engine) throw new Error("The engine has not started");
      return engine;
    },
    get env() {
      if (!env) throw new Error("The fake environment is installed before each test");
      return env;
    },
  };
  return suite;
}
