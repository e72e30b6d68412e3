import { describe, expect, it, vi } from "vitest";
import { ERROR_VIBRATION_MS, WebHaptics } from "../../src/platform/haptics.web.ts";

describe("WebHaptics", () => {
  it("buzzes twice, as the error sound does, where the browser can vibrate", () => {
    const vibrate = vi.fn(() => true);
    new WebHaptics({ vibrate }).vibrateError();
    expect(vibrate).toHaveBeenCalledExactlyOnceWith([...ERROR_VIBRATION_MS]);
  });

  it.each([
    ["has no vibrate (Safari, desktop browsers)", {}],
    ["refuses it before the first tap", { vibrate: () => false }],
    [
      "throws",
      {
        vibrate: () => {
          throw new DOMException("not allowed", "NotAllowedError");
        },
      },
    ],
  ])("does nothing where the browser %s", (_case, target) => {
    expect(() => new WebHaptics(target).vibrateError()).not.toThrow();
  });
});
