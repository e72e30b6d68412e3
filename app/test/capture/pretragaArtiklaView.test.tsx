// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_ROW_SELECTED, PretragaArtikla } from "../../src/capture/PretragaArtikla/PretragaArtikla.ts";
import { PretragaArtiklaView } from "../../src/capture/PretragaArtikla/PretragaArtiklaView.tsx";
import { installFakeEnv, location, ok, settle, useLocation, type FakeEnv } from "../fakes/env.ts";

let env: FakeEnv;

beforeEach(() => {
  env = installFakeEnv();
  useLocation(location());
});

afterEach(cleanup);

/**
 * Lets the search finish before rendering, so the first drawing already has its rows. The parts
 * "Mlijeko", "" and " 1L" give "Mlijeko 1L", the space coming from the last part.
 */
async function draw() {
  env.http.respond = () =>
    ok([
      { Naziv: "Mlijeko", Naziv2: "", Naziv3: " 1L", Sifra: "1001", Kolicina: 12, ProdajnaCijena: 1.2 },
      { Naziv: "Jogurt", Naziv2: null, Naziv3: null, Sifra: "1002", Kolicina: 0, ProdajnaCijena: 0.8 },
    ]);
  const search = new PretragaArtikla({ evidencija: true, invBroj: "41", query: "mlij" });
  env.nav.push(search);
  search.firstFrame();
  await settle();
  render(<PretragaArtiklaView screen={search} />);
  return search;
}

/**
 * Header cells have the role columnheader and article cells the role cell, so the two can be read
 * apart, in document order.
 */
const cellTexts = (role: "cell" | "columnheader") => screen.getAllByRole(role).map((c) => c.textContent);

describe("PretragaArtiklaView", () => {
  it("draws the title, the header and one row per article with their widths", async () => {
    await draw();
    expect(screen.getByText("EVIDENCIJA: 41")).toBeTruthy();
    expect(cellTexts("columnheader")).toEqual(["Naziv", "Sifra", "Stanje.", "Cijena"]);
    expect(cellTexts("cell")).toEqual([
      "Mlijeko 1L",
      "1001",
      "12.00",
      "1.20",
      "Jogurt",
      "1002",
      "0.00",
      "0.80",
    ]);
    expect(screen.getAllByRole("columnheader").map((c) => c.style.width)).toEqual([
      "300px",
      "200px",
      "100px",
      "300px",
    ]);
  });

  it("highlights the tapped row and chooses with ODABERI ARTIKL", async () => {
    const search = await draw();
    // Pressed before any row is tapped, so the button must lead to the warning and not to a card.
    fireEvent.click(screen.getByRole("button", { name: "ODABERI ARTIKL" }));
    expect(env.dialogs.find(NO_ROW_SELECTED)).toBeTruthy();

    // Tapping the code alone is enough to select the whole row of the second article.
    fireEvent.click(screen.getByText("1002"));
    const selected = screen.getAllByRole("cell").map((c) => c.getAttribute("aria-selected"));
    // The eight article cells come row by row: four of the first article stay unselected and four
    // of the second are marked. The header is not among them.
    expect(selected).toEqual([...Array(4).fill("false"), ...Array(4).fill("true")]);
    // The screen object holds the same choice as the drawing, counted from 0 without the header.
    expect(search.selectedIndex).toBe(1);
  });
});
