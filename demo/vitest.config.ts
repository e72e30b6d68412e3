/*
 * Runs the demo's tests; finding no test files still passes.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: { name: "demo", include: ["test/**/*.test.ts"], passWithNoTests: true },
});
