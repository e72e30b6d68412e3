// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DetaljiView } from "../../src/info/DetaljiView.tsx";
import { settle } from "../fakes/env.ts";
import { BY_SIFRA, milk, openInfo } from "./detalji.fixtures.ts";

afterEach(cleanup);

async function draw(settings: Record<string, unknown> = {}) {
  const opened = await openInfo(settings, [[BY_SIFRA, [milk()]]]);
  const { container } = render(<DetaljiView screen={opened.screen} />);
  return { ...opened, container };
}

const field = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Šifra" });
const labels = (container: HTMLElement) =>
  [...container.querySelectorAll(".detalji-par")].map((pair) => pair.textContent);
const roundButtons = () =>
  [...document.querySelectorAll(".code-round")].map((button) => button.getAttribute("aria-label"));

describe("DetaljiView", () => {
  it("shows the article found by the code typed and submitted with Enter", async () => {
    const { container } = await draw();
    expect(field().placeholder).toBe("123abc");
    fireEvent.change(field(), { target: { value: "1000" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    await act(settle);
    expect(container.querySelector(".detalji-naziv")?.textContent).toBe("MLIJEKO TRAJNO 2,8% M.M. 1L");
    expect(container.querySelector(".detalji-stanje")?.textContent).toBe("Stanje:148.00 KOM");
    expect(labels(container)).toEqual(["NC:0.79", "MPC:1.19", "VPC:"]);
    expect(container.querySelector(".detalji-nabava")?.textContent).toBe(
      "MLJEKARA SJEVER d.o.o.( 28.11.2026 )",
    );
    expect(field().value).toBe("");
  });

  it("has no NC row without prikazujPodatkeONabavi, and the stock whatever prikazujKolicinu says", async () => {
    const { container } = await draw({ prikazujPodatkeONabavi: false, prikazujKolicinu: false });
    expect(labels(container)).toEqual(["MPC:", "VPC:"]);
    expect(container.querySelector(".detalji-stanje")).not.toBeNull();
  });

  it.each([
    { case: "keypad mode", settings: {}, buttons: ["Tipkovnica sustava"], keys: 12 },
    {
      case: "without the keypad setting",
      settings: { digniTipkovnicu: false },
      buttons: ["Tipkovnica sustava"],
      keys: 0,
    },
    {
      case: "camera mode, panel hidden: only the eye",
      settings: { barcodeScanner: true },
      buttons: ["Prikaži unos"],
      keys: 0,
    },
  ])("draws $case", async ({ settings, buttons, keys }) => {
    const { container } = await draw(settings);
    expect(roundButtons()).toEqual(buttons);
    expect(container.querySelectorAll(".tipkovnica-key")).toHaveLength(keys);
    expect(screen.queryAllByRole("button", { name: "PRETRAŽI" })).toHaveLength(
      settings.barcodeScanner ? 0 : 1,
    );
  });

  it("shows a message only from two characters, in the field's error style", async () => {
    const { container, screen: info } = await draw();
    act(() => info.showMessage("x", false));
    expect(container.querySelector(".code-message")?.textContent).toBe("");
    expect(container.querySelector(".code-error")).toBeNull();
    act(() => info.showMessage("Morate unjeti sifru!", false));
    expect(container.querySelector(".code-error .code-message")?.textContent).toBe("Morate unjeti sifru!");
  });

  it("types the keypad's keys into the code field", async () => {
    await draw();
    for (const key of ["1", "0", "0", "0"]) fireEvent.click(screen.getByRole("button", { name: key }));
    expect(field().value).toBe("1000");
  });
});
