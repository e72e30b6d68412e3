// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PregledArtiklaInputs } from "../../src/capture/inputs.ts";
import { PregledArtikla } from "../../src/capture/PregledArtikla/PregledArtikla.ts";
import { PregledArtiklaView } from "../../src/capture/PregledArtikla/PregledArtiklaView.tsx";
import { installFakeEnv, location, settle, useLocation, type FakeEnv } from "../fakes/env.ts";
import { articleInputs, articleRow, codeInputs, script } from "./pregledArtikla.fixtures.ts";

let env: FakeEnv;

beforeEach(() => {
  env = installFakeEnv();
});

afterEach(cleanup);

async function draw(
  inputs: PregledArtiklaInputs,
  settings: Record<string, unknown> = {},
  recorded: unknown[] = [],
) {
  useLocation(location(settings));
  script(env.http, { recorded });
  const card = new PregledArtikla(inputs);
  env.nav.push(card);
  await card.punjenje;
  const { container } = render(<PregledArtiklaView screen={card} />);
  return { card, container };
}

const text = (container: HTMLElement) => container.textContent ?? "";
const keys = () => screen.queryAllByRole("button", { name: /^[0-9.<-]$/ });

describe("PregledArtiklaView", () => {
  it("draws a stock-take card: name, stock, both prices, the banner, the field, the keypad and SPREMI", async () => {
    const { container } = await draw(articleInputs(), {}, [{ Količina: 2 }, { Količina: 3 }]);
    expect(screen.getByText("INVENTURA: 5")).toBeTruthy();
    for (const shown of [
      "SVJEŽE MLIJEKO 3,2%",
      "Stanje:",
      "12.00 KOM",
      "NC:",
      "0.95",
      "MPC:",
      "1.39",
      "Za odabrani artikl je već evidentirana količina: 5.00",
      "Količina:",
    ]) {
      expect(text(container)).toContain(shown);
    }
    expect((screen.getByLabelText("Količina") as HTMLInputElement).value).toBe("1");
    expect(keys()).toHaveLength(12);
    expect(screen.getByRole("button", { name: "SPREMI" })).toBeTruthy();
  });

  it.each([
    { case: "out of stock", kolicina: 0, block: "rgb(239, 154, 154)", pair: "rgb(255, 235, 238)" },
    { case: "in stock", kolicina: 0.01, block: "rgb(144, 202, 249)", pair: "rgb(227, 242, 253)" },
  ])("tints the stock and prices $case", async ({ kolicina, block, pair }) => {
    const { container } = await draw(
      articleInputs({ artikl: JSON.stringify([articleRow({ Kolicina: kolicina })]) }),
    );
    expect((container.querySelector(".kartica-stanje") as HTMLElement).style.background).toBe(block);
    const pairs = [...container.querySelectorAll<HTMLElement>(".kartica-par")].map((p) => p.style.background);
    expect(pairs).toEqual([pair, pair]);
  });

  it("leaves out what the location hides", async () => {
    const { container } = await draw(articleInputs(), {
      prikazujKolicinu: false,
      prikazujPodatkeONabavi: false,
      digniTipkovnicu: false,
    });
    expect(text(container)).not.toContain("Stanje:");
    expect(text(container)).not.toContain("NC:");
    expect(text(container)).toContain("MPC:");
    expect(text(container)).not.toContain("evidentirana");
    expect(keys()).toEqual([]);
  });

  it("shows the package size before the field", async () => {
    const artikl = JSON.stringify([articleRow({ KolicinaBarCode: 6 })]);
    const { container } = await draw(articleInputs({ artikl, barcode: true }));
    expect(container.querySelector(".kartica-kolicina")?.textContent).toBe("Količina:6.00x ");
  });

  it("a view-only card has no quantity row, keypad or SPREMI", async () => {
    const { container } = await draw(articleInputs({ samoPregled: true }), {}, [{ Količina: 2 }]);
    expect(text(container)).toContain("12.00 KOM");
    expect(text(container)).toContain("evidentirana količina: 2.00");
    expect(screen.queryByLabelText("Količina")).toBeNull();
    expect(keys()).toEqual([]);
    expect(screen.queryByRole("button", { name: "SPREMI" })).toBeNull();
  });

  it("a code-batch card shows the code and no stock or prices", async () => {
    const { container } = await draw(codeInputs("BR000101"));
    expect(screen.getByText("UNOS KOLIČINE KODA")).toBeTruthy();
    expect(screen.getByText("BR000101")).toBeTruthy();
    expect(text(container)).not.toContain("MPC");
  });

  it("forwards typing, the keypad and submitting; shows the error line", async () => {
    const { card } = await draw(articleInputs());
    const field = screen.getByLabelText("Količina") as HTMLInputElement;
    fireEvent.click(screen.getByRole("button", { name: "5" }));
    expect(field.value).toBe("5");
    fireEvent.change(field, { target: { value: "1,5" } });
    expect(card.kolicina.text).toBe("1,5");
    fireEvent.submit(field);
    expect(await screen.findByText("Morate unjeti ispravnu količinu!")).toBeTruthy();
    expect(field.getAttribute("aria-invalid")).toBe("true");
  });

  it("selects the proposal when the field takes the focus, not what the keypad wrote", async () => {
    const { card } = await draw(articleInputs());
    const field = screen.getByLabelText("Količina") as HTMLInputElement;
    fireEvent.focus(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 1]);
    fireEvent.blur(field);
    card.tipkovnica._upisi("5");
    card.tipkovnica._upisi("0");
    await screen.findByDisplayValue("50");
    field.setSelectionRange(2, 2);
    fireEvent.focus(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2]);
  });

  it.each([
    { case: "without the keypad takes the focus, its proposal selected", keypad: false, focused: true },
    { case: "with the keypad is left alone (the keypad writes into it)", keypad: true, focused: false },
  ])("the quantity field $case as the card opens", async ({ keypad, focused }) => {
    await draw(articleInputs(), { digniTipkovnicu: keypad });
    const field = screen.getByLabelText("Količina") as HTMLInputElement;
    await vi.waitFor(() => expect(document.activeElement === field).toBe(focused));
    if (focused) expect([field.selectionStart, field.selectionEnd]).toEqual([0, 1]);
  });

  it.each([
    ["selected, so that the first key replaces it", false, [0, 1]],
    ["left alone once the user has typed", true, [1, 1]],
  ])("a proposal that comes once the field has the focus is %s", async (_case, typed, selection) => {
    useLocation(location());
    let answer: (() => void) | undefined;
    env.http.respond = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 200, body: '"[]"' })));
    const card = new PregledArtikla(articleInputs());
    env.nav.push(card);
    render(<PregledArtiklaView screen={card} />);
    const field = screen.getByLabelText("Količina") as HTMLInputElement;
    field.focus();
    if (typed) fireEvent.change(field, { target: { value: "7" } });
    // The read goes once the card has been drawn.
    await settle();
    answer?.();
    await card.punjenje;
    await screen.findByDisplayValue(typed ? "7" : "1");
    expect([field.selectionStart, field.selectionEnd]).toEqual(selection);
  });

  it("hands the keys over with their time stamps: a scanner's Enter is kept from the form", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      await draw(articleInputs());
      const field = screen.getByLabelText("Količina") as HTMLInputElement;
      const sent = env.http.sent.length;
      for (const key of "38500305") {
        fireEvent.keyDown(field, { key });
        fireEvent.change(field, { target: { value: field.value + key } });
        vi.advanceTimersByTime(5);
      }
      expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(false);
      expect(field.value).toBe("1");
      expect(await screen.findByText("Prvo spremite količinu!")).toBeTruthy();
      expect(env.http.sent.length).toBe(sent);
    } finally {
      vi.useRealTimers();
    }
  });
});
