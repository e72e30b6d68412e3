import { Haptics as CapacitorHaptics } from "@capacitor/haptics";
import type { Haptics } from "./haptics.ts";

/**
 * The shells' vibration motor. Android (VIBRATE, which the plugin declares) buzzes for the length; iOS plays a
 * continuous haptic of that length where the device has Core Haptics, else the system's fixed vibration.
 */
export class NativeHaptics implements Haptics {
  vibrateError(): void {
    CapacitorHaptics.vibrate({ duration: 400 }).catch(() => undefined);
  }
}
