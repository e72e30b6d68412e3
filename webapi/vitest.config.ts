import { defineConfig } from "vitest/config";

export default defineConfig({
  test: { name: "webapi", environment: "node", include: ["test/**/*.test.ts"] },
});
