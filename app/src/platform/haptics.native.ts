import { Haptics as CapacitorHaptics } from "@capacitor/haptics";
import type { Haptics } from "./haptics.ts";

/** The shells' vibration motor (Android needs VIBRATE, which the plugin declares; iOS ignores the length). */
export class NativeHaptics implements Haptics {
  vibrateError(): void {
    CapacitorHaptics.vibrate({ duration: 400 }).catch(() => undefined);
  }
}
