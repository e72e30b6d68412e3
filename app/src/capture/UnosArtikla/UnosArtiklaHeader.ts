import { format } from "../../core/dates.ts";
import { getEnv } from "../../core/env.ts";
import { queryRows, writtenLine } from "../screenQuery.ts";
import type { EntryContext } from "./UnosArtiklaOutcome.ts";
import { newStockTakeSql } from "./UnosArtiklaSql.ts";

/** Writes the new stock-take header; its number comes back from the insert. */
export async function newStockTakeNumber(screen: EntryContext): Promise<string> {
  const env = getEnv();
  const current = screen.current;
  const header = { sifra: current.sifra, id: current.id, time: format(new Date(), "yyyy-MM-dd HH:mm:ss") };
  env.log(String(header.sifra));
  const insert = newStockTakeSql(header);
  env.log(insert);
  return writtenLine(await queryRows(screen, insert));
}
