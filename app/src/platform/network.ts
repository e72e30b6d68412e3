/** What the platform says of the network: worth trying the web API again now. */
export interface Network {
  /** Calls `listener` when the device says it is online again or the app comes back to the front. */
  onChance(listener: () => void): void;
}
