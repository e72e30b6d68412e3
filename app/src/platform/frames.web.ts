import type { Frames } from "./frames.ts";

/**
 * The frame's callbacks run before it is drawn, a task queued from one runs after: that task is where the
 * waiting work starts. A page in the background draws no frames, so a timer ends the wait there.
 */
export const webFrames: Frames = {
  afterPaint: () =>
    new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        resolve();
      };
      requestAnimationFrame(() => setTimeout(finish, 0));
      setTimeout(finish, 100);
    }),
};
