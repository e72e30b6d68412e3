import { DEFAULT_SQL_ERROR } from "../../core/Common.ts";
import { format } from "../../core/dates.ts";
import { WARNING_TITLE } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import { newStockTakeSql } from "./UnosArtiklaSql.ts";
import { queryRows, writtenLine } from "../screenQuery.ts";
import type { UnosArtikla } from "./UnosArtikla.ts";
import { LEAVE, PLEASE_WAIT, TRY_AGAIN } from "./UnosArtiklaTexts.ts";

/** The new stock-take header; its number comes back from the insert. */
export async function novaInventura(screen: UnosArtikla): Promise<void> {
  const env = getEnv();
  const current = screen.current;
  const header = { sifra: current.sifra, id: current.id, time: format(new Date(), "yyyy-MM-dd HH:mm:ss") };
  env.log(String(header.sifra));
  const insert = newStockTakeSql(header);
  env.log(insert);
  screen.documentNumber = writtenLine(await queryRows(screen, insert));
  screen.redraw();
}

/**
 * Opening without a document: make one behind the loading dialog, keeping what a scanner types meanwhile for
 * the new document; a failure drops those keys and offers to try again or leave.
 */
export async function createStockTake(screen: UnosArtikla): Promise<void> {
  const loading = screen.busyDialog(PLEASE_WAIT);
  try {
    await screen._novaInventura();
    loading.close();
    screen.handOverKeys();
  } catch (error) {
    loading.close();
    screen.dropKeys();
    getEnv().log(`Inventura nije stvorena: ${String(error)}`);
    getEnv().dialogs.alert(WARNING_TITLE, DEFAULT_SQL_ERROR, [
      { text: TRY_AGAIN, handler: () => void createStockTake(screen) },
      { text: LEAVE, handler: () => screen.toMainMenu() },
    ]);
  }
}
