import { Capacitor } from "@capacitor/core";
import type { Device } from "./device.ts";

export const capacitorDevice: Device = {
  isIOS: () => Capacitor.getPlatform() === "ios",
  isAndroid: () => Capacitor.getPlatform() === "android",
};
