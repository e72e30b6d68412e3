/** A record of the write journal: plain JSON, keyed by its `id`. */
export interface StoredRecord {
  readonly id: string;
}

/**
 * Durable storage for the write journal: a `put` has reached the device's storage when it resolves, so an
 * entry written before its query is sent survives the app being closed or killed.
 */
export interface JournalStore {
  /** Every record kept, in no particular order. */
  all(): Promise<StoredRecord[]>;
  put(record: StoredRecord): Promise<void>;
  delete(id: string): Promise<void>;
}
