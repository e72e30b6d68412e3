import { defineConfig } from "vitest/config";

// Browser tests: one file at a time (each starts its own stack on the one app port of the run).
export default defineConfig({
  test: {
    name: "e2e",
    include: ["test/**/*.test.ts"],
    globalSetup: ["src/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Most polls wait for a round trip to the web API or an overlay's fade: 1 s, the default, is too short on a
    // loaded machine. A poll ends as soon as its condition holds.
    expect: { poll: { timeout: 10_000 } },
  },
});
