/** The camera's picture as the detector reads it: a hidden video element of its own playing the stream. */
export interface LivePicture {
  readonly frame: HTMLVideoElement;
  readonly width: number;
  readonly height: number;
  /** A frame can be read (the video has data). */
  hasFrame(): boolean;
  close(): void;
}

function metadataLoaded(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    video.addEventListener("loadedmetadata", () => resolve(), { once: true });
    video.addEventListener("error", () => reject(new Error("The camera picture cannot be played")), {
      once: true,
    });
  });
}

/**
 * A video outside the page may get no frames (WKWebView), so it is in the document: one pixel, transparent,
 * behind everything and out of the way of taps and screen readers. Not display: none, which may stop it too.
 */
function hiddenVideo(): HTMLVideoElement {
  const video = document.createElement("video");
  video.setAttribute("aria-hidden", "true");
  Object.assign(video.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: "1px",
    height: "1px",
    opacity: "0",
    pointerEvents: "none",
    zIndex: "-1",
  });
  document.body.append(video);
  return video;
}

export async function playStream(stream: MediaStream): Promise<LivePicture> {
  const video = hiddenVideo();
  const close = () => {
    video.pause();
    video.srcObject = null;
    video.remove();
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    await metadataLoaded(video);
  } catch (error) {
    close();
    throw error;
  }
  return {
    frame: video,
    get width() {
      return video.videoWidth;
    },
    get height() {
      return video.videoHeight;
    },
    hasFrame: () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0,
    close,
  };
}
