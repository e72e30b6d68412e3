// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playStream } from "../../src/platform/cameraPicture.web.ts";

const stream = {} as MediaStream;
const videos = () => [...document.querySelectorAll("video")];

beforeEach(() => {
  // jsdom plays nothing: the stream's picture "plays" at once, and its size is told by the test.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockReturnValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("playStream", () => {
  // WKWebView may feed no frames to a video that is not in the page.
  it("plays the stream in a hidden video in the document, removed when closed", async () => {
    const playing = playStream(stream);
    const [video] = videos();
    if (!video) throw new Error("No video in the document");
    expect(document.body.contains(video)).toBe(true);
    expect(video.srcObject).toBe(stream);
    expect([video.muted, video.playsInline]).toEqual([true, true]);
    expect(video.style.opacity).toBe("0");
    expect(video.style.display).not.toBe("none");
    expect(video.style.pointerEvents).toBe("none");
    await Promise.resolve();
    video.dispatchEvent(new Event("loadedmetadata"));
    const picture = await playing;
    expect(picture.frame).toBe(video);
    picture.close();
    expect(videos()).toEqual([]);
    expect(video.srcObject).toBeNull();
  });

  it("leaves no video behind when the picture cannot be played", async () => {
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException("no", "NotAllowedError"));
    await expect(playStream(stream)).rejects.toThrow("no");
    expect(videos()).toEqual([]);
  });
});
