/**
 * The device could not store a journal entry (its storage full, a private window, a storage error). `sent`: the
 * write went out all the same and its answer was lost, so it may or may not have been applied.
 */
export class DeviceStorageFailed extends Error {
  override name = "DeviceStorageFailed";
  constructor(
    readonly sent: boolean,
    options?: { cause: unknown },
  ) {
    super("The device could not store the entry", options);
  }
}
