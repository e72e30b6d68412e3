// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { PretragaArtikla } from "../../src/capture/PretragaArtikla/PretragaArtikla.ts";
import { DEFAULT_SQL_ERROR } from "../../src/core/Common.ts";
import { useEngine } from "../fakes/useEngine.ts";

// The real search against the web API on the embedded engine and the demo articles.
const suite = useEngine({});

/**
 * Runs one search to its end and returns the article rows without the header. Waiting for no open
 * dialog covers the loading dialog, and a warning that stayed open would make the wait time out.
 * The check on the shown messages also catches an SQL error whose dialog has closed.
 */
async function search(query: string): Promise<string[][]> {
  const screen = new PretragaArtikla({ evidencija: false, invBroj: "5", query });
  suite.env.nav.push(screen);
  screen.firstFrame();
  await vi.waitFor(() => expect(suite.env.dialogs.open).toEqual([]));
  expect(suite.env.dialogs.shown.map((d) => d.message)).not.toContain(DEFAULT_SQL_ERROR);
  return screen.tableRows.slice(1).map((row) => row.map((cell) => cell.text));
}

describe("PretragaArtikla on the embedded engine", () => {
  it.each(["mlij", "MLIJ", "mLiJ"])(
    "%s finds the milk articles in any letter case, empty name parts too",
    async (q) => {
      // The name parts are joined without a space, hence TRAJNO2,8%. MLIJEČNI belongs here because
      // it also begins with "mlij".
      expect(await search(q)).toEqual([
        ["MLIJEKO TRAJNO2,8% M.M.1L", "1000", "148.00", "1.19"],
        ["SVJEŽE MLIJEKO3,2%", "1002", "0.00", "1.39"],
        ["MLIJEČNI NAMAZ", "1004", "0.01", "1.99"],
      ]);
    },
  );

  // The wildcards keep their SQL meaning: in "kro_san" the underscore stands for the A of KROASAN,
  // and "ml%ma" spans the space in MLIJEČNI NAMAZ.
  it.each([
    ["a single quote, searched literally", "d'or", [["D'OR KRPAMIKROFIBRA", "K'1", "7.00", "2.49"]]],
    [
      "a double quote, gone from the names",
      "vino",
      [["VINO GRAŠEVINAKVALITETNO0,75L", "1201", "18.00", "7.49"]],
    ],
    ["a Croatian letter in any case", "graš", [["VINO GRAŠEVINAKVALITETNO0,75L", "1201", "18.00", "7.49"]]],
    ["_ standing for any one letter", "kro_san", [["KROASANMARMELADA90G", "1101", "25.00", "0.69"]]],
    ["% standing for anything", "ml%ma", [["MLIJEČNI NAMAZ", "1004", "0.01", "1.99"]]],
    ["nothing found", "xyz", []],
  ])("%s", async (_, query, rows) => {
    expect(await search(query)).toEqual(rows);
  });
});
