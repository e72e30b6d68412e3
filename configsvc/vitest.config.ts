/*
 * Runs this package's tests in Node under the name "configsvc".
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: { name: "configsvc", environment: "node", include: ["test/**/*.test.ts"] },
});
