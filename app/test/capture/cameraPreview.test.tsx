// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CameraPreview } from "../../src/capture/codeEntry/CameraPreview.tsx";
import { FakeCameraController } from "../fakes/env.ts";

// Unmounts what a test rendered, so that no preview stays in the document for the next one.
afterEach(cleanup);

describe("CameraPreview", () => {
  it("attaches its video to the controller while shown, at the picture's aspect ratio", () => {
    const controller = new FakeCameraController(() => undefined);
    controller.aspectRatio = 0.75;
    const { container, unmount } = render(<CameraPreview controller={controller} />);
    const video = container.querySelector("video");
    expect(video).not.toBeNull();
    // Exactly one preview is attached, and it is the very element found in the page.
    expect([...controller.previews]).toEqual([video]);
    expect(video?.style.aspectRatio).toBe("0.75");
    unmount();
    // Unmounting has to detach the video again, or the controller would go on holding an element
    // that has left the page.
    expect(controller.previews.size).toBe(0);
  });

  it("moves to a new controller when the screen makes one", () => {
    const first = new FakeCameraController(() => undefined);
    const second = new FakeCameraController(() => undefined);
    const { rerender } = render(<CameraPreview controller={first} />);
    rerender(<CameraPreview controller={second} />);
    // A rerender keeps the component mounted, so this detach comes from the changed prop and not
    // from unmounting.
    expect(first.previews.size).toBe(0);
    expect(second.previews.size).toBe(1);
  });
});
