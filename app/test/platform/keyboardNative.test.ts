// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BLUR_AFTER_HIDE_MS,
  NativeKeyboard,
  type KeyboardPlugin,
} from "../../src/platform/keyboard.native.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function field(): HTMLInputElement {
  const input = document.createElement("input");
  document.body.append(input);
  return input;
}

/**
 * iOS's plugin: hide ends editing in the web view (`endEditing`, dispatched to the main queue, so the field is
 * blurred after the call has answered, or before where the queue is quick), and `then` runs after that.
 */
function iosPlugin(blur: "after answering" | "before answering", then = () => {}) {
  const plugin = {
    hides: 0,
    show: () => Promise.reject(new Error("Not implemented on iOS.")),
    async hide() {
      plugin.hides++;
      const endEditing = () => {
        (document.activeElement as HTMLElement | null)?.blur();
        then();
      };
      if (blur === "before answering") endEditing();
      else setTimeout(endEditing, 5);
    },
  } satisfies KeyboardPlugin & { hides: number };
  return plugin;
}

describe("NativeKeyboard on iOS", () => {
  it.each(["after answering", "before answering"] as const)(
    "gives the focus back to the field the plugin's hide blurred %s, asking no second hide",
    async (blur) => {
      const plugin = iosPlugin(blur);
      const keyboard = new NativeKeyboard(plugin);
      const input = field();
      // As the code fields do: their focus handler asks to hide the keyboard again.
      input.addEventListener("focus", () => void keyboard.hide());
      input.focus();
      await vi.advanceTimersByTimeAsync(BLUR_AFTER_HIDE_MS);
      expect(document.activeElement).toBe(input);
      expect(input.getAttribute("inputmode")).toBe("none");
      expect(plugin.hides).toBe(1);
    },
  );

  it("leaves the focus where the user has put it meanwhile", async () => {
    const other = field();
    const keyboard = new NativeKeyboard(iosPlugin("after answering", () => other.focus()));
    const input = field();
    input.focus();
    await keyboard.hide();
    await vi.advanceTimersByTimeAsync(BLUR_AFTER_HIDE_MS);
    expect(document.activeElement).toBe(other);
  });

  it("takes no focus back once the hide is long over", async () => {
    const keyboard = new NativeKeyboard(iosPlugin("before answering"));
    const input = field();
    input.focus();
    await keyboard.hide();
    await vi.advanceTimersByTimeAsync(BLUR_AFTER_HIDE_MS);
    input.blur();
    await vi.advanceTimersByTimeAsync(BLUR_AFTER_HIDE_MS);
    expect(document.activeElement).toBe(document.body);
  });
});
