import type { Haptics } from "./haptics.ts";

/** On and off times of the error cue's two buzzes, as the sound has them. */
export const ERROR_VIBRATION_MS = [160, 70, 160] as const;

/** navigator.vibrate where the browser has it (Chrome on Android); Safari and desktop browsers have none. */
export class WebHaptics implements Haptics {
  constructor(private readonly target: Partial<Pick<Navigator, "vibrate">> = navigator) {}

  vibrateError(): void {
    try {
      // Refused (false) before the user's first tap, or in a frame without the permission: nothing to do.
      this.target.vibrate?.([...ERROR_VIBRATION_MS]);
    } catch {
      // A browser that throws instead of refusing: the cue is simply not felt.
    }
  }
}
