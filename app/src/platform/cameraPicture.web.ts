/** The camera's picture as the detector reads it: a video element outside the page playing the stream. */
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

export async function playStream(stream: MediaStream): Promise<LivePicture> {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  await metadataLoaded(video);
  return {
    frame: video,
    get width() {
      return video.videoWidth;
    },
    get height() {
      return video.videoHeight;
    },
    hasFrame: () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0,
    close() {
      video.pause();
      video.srcObject = null;
    },
  };
}
