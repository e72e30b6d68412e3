import { DEFAULT_SQL_ERROR } from "../core/Common.ts";
import { format } from "../core/dates.ts";
import { WARNING_TITLE } from "../core/dialogs.ts";
import { getEnv } from "../core/env.ts";
import { textForm } from "./cardValues.ts";
import { findStockTakeSql, newStockTakeSql, type NewStockTake } from "./entrySql.ts";
import { queryRows, QueryFailedError } from "./screenQuery.ts";
import type { UnosArtikla } from "./UnosArtikla.ts";
import { LEAVE, PLEASE_WAIT, TRY_AGAIN } from "./UnosArtiklaTexts.ts";

// A header already written is looked for again on a retry, so that no second one is made.
const written = new WeakMap<UnosArtikla, NewStockTake>();

/** The new stock-take header: written, then found again by person, device and the same start time. */
export async function novaInventura(screen: UnosArtikla): Promise<void> {
  const env = getEnv();
  let header = written.get(screen);
  if (!header) {
    const current = screen.current;
    header = { sifra: current.sifra, id: current.id, time: format(new Date(), "yyyy-MM-dd HH:mm:ss") };
    env.log(String(header.sifra));
    const insert = newStockTakeSql(header);
    env.log(insert);
    await queryRows(screen, insert);
    written.set(screen, header);
  }
  env.log("**** ISAP");
  const id = (await queryRows(screen, findStockTakeSql(header)))[0]?.IDSQL;
  if (id === undefined || id === null) throw new QueryFailedError("The new stock-take was not found", false);
  screen.documentNumber = textForm(id);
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
