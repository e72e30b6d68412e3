import { format } from "../../core/dates.ts";
import { getEnv } from "../../core/env.ts";
import { recordHeader } from "../offline/queueWrite.ts";
import { settledHeader, writeAnswer, writtenLine } from "../screenQuery.ts";
import type { EntryContext } from "./UnosArtiklaOutcome.ts";
import { newStockTakeSql } from "./UnosArtiklaSql.ts";

/**
 * Writes the new stock-take header; its number comes back from the insert. `inDoubt`: the journal entry of
 * an earlier try whose answer was lost, decided by its identity first: the header if it landed.
 */
export async function newStockTakeNumber(screen: EntryContext, inDoubt?: string): Promise<string> {
  if (inDoubt !== undefined) {
    const landed = await settledHeader(screen, inDoubt);
    if (landed !== undefined) return landed;
  }
  const env = getEnv();
  const current = screen.current;
  const header = { sifra: current.sifra, id: current.id, time: format(new Date(), "yyyy-MM-dd HH:mm:ss") };
  env.log(String(header.sifra));
  const insert = newStockTakeSql(header);
  env.log(insert);
  const shown = { document: "INVENTURA", code: "", quantity: "" };
  const write = { sql: insert, shown };
  const intent = { kind: "header" as const, table: "Inventura" as const, ...header };
  return recordHeader(screen, intent, shown, async () =>
    writtenLine((await writeAnswer(screen, write)).rows),
  );
}
