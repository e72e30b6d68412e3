/** How much the device's storage for the app's pages holds, and may hold, in bytes. */
export interface StorageUse {
  usage: number;
  quota: number;
}

/** The device's storage as a whole: kept from eviction where the platform allows it, and measured. */
export interface DeviceStorage {
  /** Asks that the app's storage be kept under pressure; true when it is, undefined where nothing can be asked. */
  persist(): Promise<boolean | undefined>;
  /** Undefined where the platform does not say. */
  estimate(): Promise<StorageUse | undefined>;
}
