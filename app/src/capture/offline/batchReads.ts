import { readRows, textForm, type Row } from "../../core/answers.ts";
import type { BatchPlanning } from "../../core/journal/batch.ts";
import type { Intent } from "../../core/journal/intent.ts";
import type { Send } from "../../core/journal/journal.ts";
import { articleLinesSql, articlesLinesSql } from "../PregledArtikla/PregledArtiklaSql.ts";
import { articleByIdSql, articlesByIdSql } from "../UnosArtikla/UnosArtiklaSql.ts";
import { isWholeNumber } from "../wholeNumber.ts";

type ArticleIntent = Extract<Intent, { kind: "articleLine" }>;

/** Each batch's reads, made once for the batch. */
const ahead = new WeakMap<BatchPlanning, Promise<Map<string, Row[]>>>();

/**
 * The reads the batch's article lines make one by one, made at once: the articles' rows and each document's
 * lines of them, one request each, split by article into the rows each read alone would give. Keyed by the
 * text of the read each answers; a read not there is made alone.
 */
export function readAhead(batch: BatchPlanning, read: Send): Promise<Map<string, Row[]>> {
  let reads = ahead.get(batch);
  if (!reads) {
    reads = readAll(batch, read);
    ahead.set(batch, reads);
  }
  return reads;
}

function sameId(value: unknown, id: string): boolean {
  return value !== null && value !== undefined && Number(textForm(value)) === Number(id);
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

async function readAll(batch: BatchPlanning, read: Send): Promise<Map<string, Row[]>> {
  const reads = new Map<string, Row[]>();
  // A document still named by its queued header has no lines to read.
  const lines = batch.entries.flatMap(({ intent }): ArticleIntent[] =>
    intent.kind === "articleLine" && isWholeNumber(intent.document) && isWholeNumber(intent.artiklId)
      ? [intent]
      : [],
  );
  if (lines.length === 0) return reads;
  const articles = unique(lines.map((line) => line.artiklId));
  const rows = readRows(await read(articlesByIdSql(articles)));
  for (const id of articles)
    reads.set(
      articleByIdSql(id),
      rows.filter((row) => sameId(row.IDSQL, id)),
    );
  const documents = new Map<string, ArticleIntent[]>();
  for (const line of lines) {
    const key = `${String(line.evidencija)} ${line.document}`;
    documents.set(key, [...(documents.get(key) ?? []), line]);
  }
  for (const [first, ...others] of documents.values()) {
    if (!first) continue;
    const document = { evidencija: first.evidencija, invBroj: first.document };
    const ids = unique([first, ...others].map((line) => line.artiklId));
    const found = readRows(await read(articlesLinesSql(document, ids)));
    for (const id of ids)
      reads.set(
        articleLinesSql({ ...document, artiklId: id }),
        found.filter((row) => sameId(row.ArtiklID, id)),
      );
  }
  return reads;
}
