export interface Haptics {
  /** The error cue's buzz; never waited for, and nothing happens where the device cannot vibrate. */
  vibrateError(): void;
}
