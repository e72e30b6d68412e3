import type { ArticleKey, ArticleStore, StoredArticle } from "../../platform/articleStore.ts";
import { readRows, type Row } from "../answers.ts";
import type { PostavkeDTO } from "../PostavkeDTO.ts";
import {
  answerText,
  BOUNDS_SQL,
  codeKey,
  mergedRows,
  nextIdSql,
  storedArticle,
  wholeNumber,
  WINDOW,
  windowSql,
} from "./articleRows.ts";
import { nameMatcher, searchedRow } from "./nameSearch.ts";

/** A copy older than this is downloaded again, in the background, after "ODABERI". */
export const OFFLINE_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/** A complete copy, the one lookups read. */
interface Copy {
  generation: number;
  /** When its download began: its oldest rows are from then. */
  madeAt: number;
  rows: number;
  /** The rows' text, in characters; missing in a copy made before it was counted. */
  bytes?: number;
  /** The database it came from; a location pointed elsewhere starts afresh. */
  source: string;
}

/** A download under way into a generation of its own; `reached` is the last article id committed. */
interface Download {
  generation: number;
  startedAt: number;
  first: number;
  reached: number;
  last: number;
  windows: number;
  rows: number;
  bytes?: number;
  source: string;
}

interface CopyState {
  current?: Copy;
  download?: Download;
}

export interface CachedAnswer {
  /** The rows as the web API answers them: `[]` or `[row, ...]`, by article id. */
  text: string;
  /** When the copy was made. */
  asOf: Date;
}

function sourceOf(location: PostavkeDTO): string {
  return [
    location.server,
    location.webport,
    location.sqlserver,
    location.instance,
    location.port,
    location.db,
  ].join("|");
}

function readState(stored: Readonly<Record<string, unknown>> | undefined): CopyState {
  const state = (stored ?? {}) as CopyState;
  return {
    current: typeof state.current?.generation === "number" ? state.current : undefined,
    download: typeof state.download?.generation === "number" ? state.download : undefined,
  };
}

function percent(download: Download): number {
  const span = download.last - download.first;
  if (span <= 0) return 0;
  return Math.min(100, Math.floor(((download.reached - download.first) / span) * 100));
}

/** The rows of one window answer as stored: each with its place among its article's rows. */
function windowRows(rows: readonly Row[]): StoredArticle[] {
  const stored: StoredArticle[] = [];
  rows.forEach((row, seq) => {
    const article = storedArticle(row, seq);
    if (article) stored.push(article);
  });
  return stored;
}

/**
 * The articles of each location that counts with no connection, kept on the device: downloaded in windows by
 * article id (each committed alone, so a stopped download goes on where it stopped), into a generation of its
 * own that lookups read only once it is complete. Lookups answer as the web API would for the same code.
 */
export class ArticleCache {
  readonly #states = new Map<string, Promise<CopyState>>();
  readonly #running = new Map<string, Promise<void>>();
  readonly #progress = new Map<string, number>();
  readonly #chains = new Map<string, Promise<unknown>>();
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly store: ArticleStore,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Downloads the location's articles when it has no complete copy, or one older than 12 h; `send` runs one
   * SQL text on the location's working database. Never fails: a lost connection stops the download quietly
   * and the next refresh goes on with it.
   */
  refresh(location: PostavkeDTO, send: (sql: string) => Promise<string>): Promise<void> {
    const key = location.IDPostavke;
    if (location.evidencijaBezVeze !== true || !key) return Promise.resolve();
    const running = this.#running.get(key);
    if (running) return running;
    const run = this.#refresh(location, key, send)
      .catch((error: unknown) =>
        this.log(`Artikli lokacije ${location.Naziv}: preuzimanje stalo: ${String(error)}`),
      )
      .finally(() => {
        this.#running.delete(key);
        this.#progress.delete(key);
        this.#emit();
      });
    this.#running.set(key, run);
    return run;
  }

  /** How far the location's download is, 0 to 100; undefined when none runs. */
  progress(location: string): number | undefined {
    return this.#progress.get(location);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** How many rows the location's copy holds, and their text's size; undefined without a copy. */
  async size(location: string): Promise<{ rows: number; bytes?: number } | undefined> {
    try {
      const copy = (await this.#state(location)).current;
      return copy && { rows: copy.rows, ...(copy.bytes === undefined ? {} : { bytes: copy.bytes }) };
    } catch {
      return undefined;
    }
  }

  /** The rows `select * from vArtikli where <column> = <code>` would give, on the cache's columns. */
  lookup(location: string, column: "Sifra" | "BarCode", code: string): Promise<CachedAnswer | undefined> {
    return this.#find(location, { by: column === "Sifra" ? "sifra" : "barcode", code: codeKey(code) });
  }

  /** The rows of `IDSQL = artiklId`. */
  byId(location: string, artiklId: string): Promise<CachedAnswer | undefined> {
    const id = wholeNumber(Number(artiklId.trim()));
    // Not an id: no row has it (an id of 0 does not occur either).
    return this.#find(location, { by: "id", id: artiklId.trim() === "" || id === undefined ? 0 : id });
  }

  /**
   * The rows the name search would answer for `query` (see `nameMatcher`), from the location's copy, in the
   * copy's order; undefined without a complete copy.
   */
  search(location: string, query: string): Promise<CachedAnswer | undefined> {
    const matcher = nameMatcher(query);
    return this.#fromCopy(location, "pretraga nije uspjela", async (generation) => {
      const found: string[] = [];
      await this.store.scan(location, generation, (rows) => {
        for (const row of rows) {
          const kept = searchedRow(row.text, matcher);
          if (kept !== undefined) found.push(kept);
        }
      });
      return `[${found.join(",")}]`;
    });
  }

  /**
   * An online lookup's rows written into the location's copy (and into a download that has passed them), so
   * that the copy knows what was last seen. Never fails; callers need not wait.
   */
  remember(location: string, text: string): Promise<void> {
    return this.#serial(location, async () => {
      let rows: Row[];
      try {
        rows = readRows(text);
      } catch {
        return;
      }
      const state = await this.#state(location);
      const byId = new Map<number, Row[]>();
      for (const row of rows) {
        const id = wholeNumber(row.IDSQL);
        if (id !== undefined) byId.set(id, [...(byId.get(id) ?? []), row]);
      }
      for (const [id, answered] of byId) {
        const generations = [state.current?.generation];
        if (state.download && id <= state.download.reached) generations.push(state.download.generation);
        for (const generation of generations) {
          if (generation === undefined) continue;
          const stored = await this.store.find(location, generation, { by: "id", id });
          await this.store.write(location, generation, mergedRows(stored, answered));
        }
      }
    }).catch((error: unknown) =>
      this.log(`Artikli lokacije ${location}: upis nije spremljen: ${String(error)}`),
    );
  }

  #find(location: string, key: ArticleKey): Promise<CachedAnswer | undefined> {
    return this.#fromCopy(location, "čitanje nije uspjelo", async (generation) =>
      answerText(await this.store.find(location, generation, key)),
    );
  }

  /** `read` on the location's complete copy; undefined without one, or logged when the read fails. */
  async #fromCopy(
    location: string,
    failed: string,
    read: (generation: number) => Promise<string>,
  ): Promise<CachedAnswer | undefined> {
    try {
      const state = await this.#state(location);
      // A swap may drop the generation being read: read again from the new one.
      for (;;) {
        const copy = state.current;
        if (!copy) return undefined;
        const text = await read(copy.generation);
        if (state.current === copy) return { text, asOf: new Date(copy.madeAt) };
      }
    } catch (error) {
      this.log(`Artikli lokacije ${location}: ${failed}: ${String(error)}`);
      return undefined;
    }
  }

  async #refresh(location: PostavkeDTO, key: string, send: (sql: string) => Promise<string>): Promise<void> {
    const state = await this.#state(key);
    const source = sourceOf(location);
    await this.#forgetOtherSource(key, state, source);
    const current = state.current;
    if (current && this.now() - current.madeAt < OFFLINE_MAX_AGE_MS && !state.download) return;

    const started = this.now();
    this.#setProgress(key, state.download ? percent(state.download) : 0);
    const [bounds] = readRows(await send(BOUNDS_SQL));
    const first = wholeNumber(bounds?.Prvi);
    const last = wholeNumber(bounds?.Zadnji);
    let download = state.download ?? (await this.#begin(key, state, source, first, last));
    // Articles added since the download began are fetched too.
    if (last !== undefined && last > download.last) download = { ...download, last };
    let windows = 0;
    while (download.reached < download.last) {
      const after = download.reached;
      const rows = readRows(await send(windowSql(after)));
      let reached = after + WINDOW;
      if (rows.length === 0 && reached < download.last) {
        const [next] = readRows(await send(nextIdSql(reached)));
        const nextId = wholeNumber(next?.Sljedeci);
        reached = nextId === undefined ? download.last : Math.max(reached, nextId - 1);
      }
      const stored = windowRows(rows);
      const next = {
        ...download,
        reached,
        windows: download.windows + 1,
        rows: download.rows + stored.length,
        bytes: (download.bytes ?? 0) + stored.reduce((sum, row) => sum + row.text.length, 0),
      };
      await this.#serial(key, async () => {
        await this.store.write(key, next.generation, stored, { ...state, download: next });
        state.download = next;
      });
      download = next;
      windows++;
      this.#setProgress(key, percent(download));
    }
    await this.#swap(key, state, download);
    this.log(
      `Artikli lokacije ${location.Naziv}: ${windows} prozora, ${download.rows} redaka, ${Math.round(this.now() - started)} ms`,
    );
  }

  async #begin(
    key: string,
    state: CopyState,
    source: string,
    first: number | undefined,
    last: number | undefined,
  ): Promise<Download> {
    const start = (first ?? 1) - 1;
    const download: Download = {
      generation: (state.current?.generation ?? 0) + 1,
      startedAt: this.now(),
      first: start,
      reached: start,
      last: last ?? start,
      windows: 0,
      rows: 0,
      source,
    };
    await this.#serial(key, async () => {
      // Rows a download left before its state was written.
      await this.store.dropGeneration(key, download.generation);
      await this.store.write(key, download.generation, [], { ...state, download });
      state.download = download;
    });
    return download;
  }

  #swap(key: string, state: CopyState, download: Download): Promise<void> {
    return this.#serial(key, async () => {
      const old = state.current;
      const current: Copy = {
        generation: download.generation,
        madeAt: download.startedAt,
        rows: download.rows,
        ...(download.bytes === undefined ? {} : { bytes: download.bytes }),
        source: download.source,
      };
      await this.store.write(key, download.generation, [], { current });
      state.current = current;
      state.download = undefined;
      if (old) await this.store.dropGeneration(key, old.generation);
    });
  }

  /** A location that now names another database keeps nothing of the old one's articles. */
  async #forgetOtherSource(key: string, state: CopyState, source: string): Promise<void> {
    const stale = [state.current, state.download].filter((part) => part && part.source !== source);
    if (stale.length === 0) return;
    await this.#serial(key, async () => {
      const kept: CopyState = {
        current: state.current?.source === source ? state.current : undefined,
        download: state.download?.source === source ? state.download : undefined,
      };
      await this.store.write(key, 0, [], { ...kept });
      state.current = kept.current;
      state.download = kept.download;
      for (const part of stale) if (part) await this.store.dropGeneration(key, part.generation);
    });
  }

  #state(location: string): Promise<CopyState> {
    let state = this.#states.get(location);
    if (!state) {
      state = this.store.readState(location).then(readState);
      // A store that failed to open is asked again next time.
      state.catch(() => this.#states.delete(location));
      this.#states.set(location, state);
    }
    return state;
  }

  /** The location's changes of the store, one after another, so that a swap never meets a write half done. */
  #serial<T>(location: string, change: () => Promise<T>): Promise<T> {
    const previous = this.#chains.get(location) ?? Promise.resolve();
    const next = previous.then(change, change);
    this.#chains.set(
      location,
      next.catch(() => undefined),
    );
    return next;
  }

  #setProgress(location: string, value: number): void {
    if (this.#progress.get(location) === value) return;
    this.#progress.set(location, value);
    this.#emit();
  }

  #emit(): void {
    for (const listener of this.#listeners) listener();
  }
}
