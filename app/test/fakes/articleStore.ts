import type {
  ArticleCopyState,
  ArticleKey,
  ArticleStore,
  StoredArticle,
} from "../../src/platform/articleStore.ts";

const rowKey = (generation: number, id: number, seq: number) => `${generation}|${id}|${seq}`;

/**
 * The article rows in memory, finding them as the IndexedDB indexes do. `failWrites` makes the next writes
 * fail, as a full disk would; `writes` counts the commits that landed.
 */
export class MemoryArticleStore implements ArticleStore {
  readonly states = new Map<string, ArticleCopyState>();
  readonly rows = new Map<string, Map<string, { generation: number; row: StoredArticle }>>();
  failWrites = 0;
  writes = 0;

  async readState(location: string): Promise<ArticleCopyState | undefined> {
    const state = this.states.get(location);
    return state && structuredClone(state);
  }

  async write(
    location: string,
    generation: number,
    rows: readonly StoredArticle[],
    state?: ArticleCopyState,
  ): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error("QuotaExceededError");
    }
    const kept = this.#rowsOf(location);
    for (const row of rows) {
      kept.set(rowKey(generation, row.id, row.seq), { generation, row: structuredClone(row) });
    }
    if (state) this.states.set(location, structuredClone(state));
    this.writes++;
  }

  async find(location: string, generation: number, key: ArticleKey): Promise<StoredArticle[]> {
    const found = [...this.#rowsOf(location).values()]
      .filter((kept) => kept.generation === generation)
      .map((kept) => kept.row)
      .filter((row) =>
        key.by === "id" ? row.id === key.id : (key.by === "sifra" ? row.sifra : row.barcode) === key.code,
      );
    return found.sort((a, b) => a.id - b.id || a.seq - b.seq).map((row) => structuredClone(row));
  }

  async scan(
    location: string,
    generation: number,
    visit: (rows: readonly StoredArticle[]) => void,
  ): Promise<void> {
    const rows = [...this.#rowsOf(location).values()]
      .filter((kept) => kept.generation === generation)
      .map((kept) => structuredClone(kept.row))
      .sort((a, b) => a.id - b.id || a.seq - b.seq);
    // Two batches, where there are rows enough, as the real store hands them over.
    const half = Math.ceil(rows.length / 2);
    for (const batch of [rows.slice(0, half), rows.slice(half)]) if (batch.length > 0) visit(batch);
  }

  async dropGeneration(location: string, generation: number): Promise<void> {
    const kept = this.#rowsOf(location);
    for (const [key, value] of kept) if (value.generation === generation) kept.delete(key);
  }

  /** The generations that hold rows of a location, for checking that an old one was dropped. */
  generations(location: string): number[] {
    return [...new Set([...this.#rowsOf(location).values()].map((kept) => kept.generation))].sort();
  }

  #rowsOf(location: string): Map<string, { generation: number; row: StoredArticle }> {
    let kept = this.rows.get(location);
    if (!kept) {
      kept = new Map();
      this.rows.set(location, kept);
    }
    return kept;
  }
}
