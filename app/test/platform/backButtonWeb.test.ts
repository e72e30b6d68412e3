// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { webBackButton } from "../../src/platform/backButton.web.ts";

describe("the browser's back in the web build", () => {
  it("is the system back action each time, and the page stays", async () => {
    const start = history.length;
    let backs = 0;
    webBackButton.listen(() => backs++);
    for (let i = 1; i <= 3; i++) {
      history.back();
      await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      // the listener above runs first: the app's own entry is back on top
      expect(backs).toBe(i);
      expect(history.state).toEqual({ tuvak: "back" });
    }
    expect(history.length).toBeGreaterThan(start);
  });
});
