import type { DeviceStorage, StorageUse } from "./storage.ts";

/**
 * The Storage API of the browser and of the shells' web views (IndexedDB holds the journal and the article
 * copy there). A page that is not a secure context has none of it.
 */
export const webStorage: DeviceStorage = {
  async persist() {
    const storage = globalThis.isSecureContext ? navigator.storage : undefined;
    if (!storage?.persist) return undefined;
    return (await storage.persisted?.()) || (await storage.persist());
  },

  async estimate(): Promise<StorageUse | undefined> {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.usage === undefined || estimate.quota === undefined) return undefined;
    return { usage: estimate.usage, quota: estimate.quota };
  },
};
