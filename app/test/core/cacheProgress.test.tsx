// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { CacheProgress } from "../../src/core/CacheProgress.tsx";
import { Common } from "../../src/core/Common.ts";
import { BAR_AFTER_MS } from "../../src/core/downloadBar.ts";
import { installFakeEnv, location, useLocation } from "../fakes/env.ts";

afterEach(cleanup);

it('shows "Preuzimam artikle… N %" once the current location\'s download has lasted a while, and nothing before or after', async () => {
  installFakeEnv();
  const common = useLocation(location({ IDPostavke: "2", evidencijaBezVeze: true }));
  const answers: ((text: string) => void)[] = [];
  const send = () => new Promise<string>((resolve) => answers.push(resolve));
  const answer = async (text: string) => {
    await act(async () => {
      await expect.poll(() => answers.length).toBeGreaterThan(0);
      answers.shift()?.(text);
    });
  };
  const view = render(<CacheProgress />);
  expect(view.container.textContent).toBe("");

  const run = common.articleCache.refresh(common.current ?? location(), send);
  await answer('[{"Broj":2,"Prvi":1,"Zadnji":4000}]');
  expect(view.container.textContent).toBe("");
  await act(() => new Promise((resolve) => setTimeout(resolve, BAR_AFTER_MS + 20)));
  expect(view.getByRole("progressbar").textContent).toBe("Preuzimam artikle… 0 %");
  await answer('[{"IDSQL":1,"Sifra":"1000","BarCode":null}]');
  expect(view.getByRole("progressbar").textContent).toBe("Preuzimam artikle… 50 %");
  expect(view.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("50");

  await answer('[{"IDSQL":4000,"Sifra":"1001","BarCode":null}]');
  await act(() => run);
  expect(view.container.textContent).toBe("");
  expect(Common.getInstance().articleCache.progress("2")).toBeUndefined();
});

it("shows nothing for a download of a location other than the current one", async () => {
  installFakeEnv();
  const common = useLocation(location({ IDPostavke: "1" }));
  const view = render(<CacheProgress />);
  const other = location({ IDPostavke: "2", evidencijaBezVeze: true });
  void common.articleCache.refresh(other, () => new Promise<string>(() => undefined));
  await expect.poll(() => common.articleCache.progress("2")).toBe(0);
  await act(() => new Promise((resolve) => setTimeout(resolve, BAR_AFTER_MS + 20)));
  expect(view.container.textContent).toBe("");
});
