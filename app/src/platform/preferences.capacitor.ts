import { Preferences as CapacitorPreferences } from "@capacitor/preferences";
import type { PreferenceStore, Preferences } from "./preferences.ts";

/** Capacitor Preferences: the platform's store on a device, localStorage on the web. Flags are kept as text. */
class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await CapacitorPreferences.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.getString(key);
    return value === undefined ? undefined : value === "true";
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, String(value));
  }
}

export const capacitorPreferences: Preferences = {
  open: async () => new CapacitorPreferenceStore(),
};
