import { defineConfig } from "vitest/config";

// Unit and integration tests of every workspace; the browser tests run on their own (npm run test:e2e).
export default defineConfig({
  test: {
    projects: ["app", "webapi", "configsvc", "demo"],
  },
});
