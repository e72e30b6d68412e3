// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { ZaProvjeru } from "../../src/core/ZaProvjeru/ZaProvjeru.ts";
import { ZaProvjeruView } from "../../src/core/ZaProvjeru/ZaProvjeruView.tsx";
import { installFakeEnv, location, settle, useLocation } from "../fakes/env.ts";
import { storeHolding } from "../fakes/journalStore.ts";
import { TestScreen } from "../fakes/screen.ts";

afterEach(cleanup);

async function drawList(held: Parameters<typeof storeHolding>[1]) {
  const env = installFakeEnv({ journalStore: storeHolding("1", held) });
  env.http.respond = () => new Promise(() => undefined);
  useLocation(location());
  const common = Common.getInstance();
  await common.journal.open();
  env.nav.push(new TestScreen());
  const list = new ZaProvjeru();
  env.nav.push(list);
  render(<ZaProvjeruView screen={list} />);
  return { env, common, list };
}

const entries = () => screen.queryAllByRole("listitem");

describe("ZaProvjeruView", () => {
  it("draws each entry with its document, code, quantity and why; buttons only on those to check", async () => {
    await drawList({ undecided: 1, queued: 1 });
    const [check, waiting] = entries();
    expect(entries()).toHaveLength(2);
    for (const text of ["INVENTURA 1", "101", "1.0", "Promijenjeno pakiranje 1", "POŠALJI PONOVNO", "ODBACI"])
      expect(within(check as HTMLElement).getByText(text)).toBeTruthy();
    expect(within(waiting as HTMLElement).getByText("čeka vezu sa serverom")).toBeTruthy();
    expect(within(waiting as HTMLElement).queryAllByRole("button")).toEqual([]);
  });

  it("hands its buttons to the screen and follows the journal down to the empty line", async () => {
    const { env, list } = await drawList({ undecided: 2 });
    const retry = vi.spyOn(list, "retry");
    const [first, second] = entries() as HTMLElement[];
    fireEvent.click(within(first as HTMLElement).getByRole("button", { name: "POŠALJI PONOVNO" }));
    expect(retry).toHaveBeenCalledWith("1:undecided-1");
    await act(settle);
    expect(entries().map((e) => e.querySelector(".zp-why")?.textContent)).toEqual([
      "Promijenjeno pakiranje 2",
      "čeka vezu sa serverom",
    ]);

    fireEvent.click(within(second as HTMLElement).getByRole("button", { name: "ODBACI" }));
    act(() => env.dialogs.find("Unos se neće poslati. Odbaciti?").press("Da"));
    expect(entries().map((e) => e.querySelector(".zp-why")?.textContent)).toEqual(["čeka vezu sa serverom"]);
  });

  it("says so when the location holds nothing, and back closes it", async () => {
    const { list } = await drawList({});
    expect([entries(), screen.getByText("Nema zapisa za provjeru.").tagName]).toEqual([[], "P"]);
    fireEvent.click(screen.getByLabelText("Natrag"));
    expect(list.isReleased).toBe(true);
  });
});
