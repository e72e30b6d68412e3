/** One row of a location's article list, kept as the web API answered it, with the keys it is found by. */
export interface StoredArticle {
  /** The article's id (`IDSQL`). */
  readonly id: number;
  /** Its place among its article's rows (one per barcode), so that they come back in the order answered. */
  readonly seq: number;
  /** `Sifra` as the database compares it (see the cache); absent where the row has none. */
  readonly sifra?: string;
  /** `BarCode` the same way; absent for an article without a barcode. */
  readonly barcode?: string;
  /** The row's JSON text. */
  readonly text: string;
}

/** How rows are found: by one of the normalised codes, or by article id. */
export type ArticleKey =
  { readonly by: "sifra" | "barcode"; readonly code: string } | { readonly by: "id"; readonly id: number };

/** The cache's own record of a location: plain JSON, written with the rows it describes. */
export type ArticleCopyState = Readonly<Record<string, unknown>>;

/**
 * A location's article rows, in generations: one is read while the next is written. A `write` commits its
 * rows and the state together, so that a download stopped at any point resumes from the state it finds.
 */
export interface ArticleStore {
  readState(location: string): Promise<ArticleCopyState | undefined>;
  /** Puts the rows (replacing those of the same id and seq) and, when given, the state, in one commit. */
  write(
    location: string,
    generation: number,
    rows: readonly StoredArticle[],
    state?: ArticleCopyState,
  ): Promise<void>;
  /** One generation's rows with that key, ordered by id, then seq. */
  find(location: string, generation: number, key: ArticleKey): Promise<StoredArticle[]>;
  /** Every row of one generation, in order of id, then seq, handed to `visit` a batch at a time. */
  scan(location: string, generation: number, visit: (rows: readonly StoredArticle[]) => void): Promise<void>;
  /** Forgets every row of one generation. */
  dropGeneration(location: string, generation: number): Promise<void>;
}
