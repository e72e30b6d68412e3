import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "webapi",
    environment: "node",
    include: ["test/**/*.test.ts"],
    // The query processes' tests hold answers to their time limits and count processes: on a machine busy with
    // other work a run can miss a bound by a scheduler's whim, so a failed test runs again (it must then pass).
    retry: 2,
  },
});
