import { identifiedSql, newIdentity } from "../../src/core/journal/identity.ts";
import type { JournalStore, StoredRecord } from "../../src/platform/journalStore.ts";

/** The journal's storage in memory; a copy of what a put stored, as a real store keeps no references. */
export class MemoryJournalStore implements JournalStore {
  readonly records = new Map<string, StoredRecord>();

  async all(): Promise<StoredRecord[]> {
    return [...this.records.values()].map((r) => structuredClone(r));
  }

  async put(record: StoredRecord): Promise<void> {
    this.records.set(record.id, structuredClone(record));
  }

  async delete(id: string): Promise<void> {
    this.records.delete(id);
  }
}

/** Storage that refuses every write while `full` is set, as a device whose quota is reached does. */
export class FullJournalStore extends MemoryJournalStore {
  full = true;

  override async put(record: StoredRecord): Promise<void> {
    if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return super.put(record);
  }
}

type HeldState = "queued" | "sending" | "inDoubt" | "undecided";

/**
 * A store holding what an earlier run left at `location`: `counts` entries in each state, as the journal writes
 * them (an entry "sending" then is in doubt once loaded). Entry `n` of a state is `<state>-<n>`, code `10<n>`.
 */
export function storeHolding(
  location: string,
  counts: Partial<Record<HeldState, number>>,
  store = new MemoryJournalStore(),
): MemoryJournalStore {
  let seq = store.records.size;
  for (const [state, count] of Object.entries(counts)) {
    for (let n = 1; n <= count; n++) {
      const id = `${location}:${state}-${n}`;
      const shown = { document: `INVENTURA ${seq + 1}`, code: `10${n}`, quantity: `${n}.0` };
      const intent = {
        kind: "articleLine",
        evidencija: false,
        document: "7",
        artiklId: "41",
        sifra: `10${n}`,
        pack: "",
        quantity: `${n}`,
      };
      const identity = newIdentity();
      const record: StoredRecord & Record<string, unknown> = {
        id,
        location,
        seq: ++seq,
        state,
        shown,
        ...(state === "queued" || state === "undecided" ? { intent } : {}),
        ...(state === "sending" || state === "inDoubt"
          ? {
              identity,
              sql: identifiedSql(identity, `delete from InventuraDetalji where IDSQL = ${n}`),
              sentAt: Date.now(),
            }
          : {}),
        ...(state === "undecided" ? { reason: `Promijenjeno pakiranje ${n}` } : {}),
      };
      void store.put(record);
    }
  }
  return store;
}
