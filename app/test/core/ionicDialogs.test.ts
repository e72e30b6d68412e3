// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { setupIonicReact } from "@ionic/react";
import { IonicDialogs } from "../../src/core/ionicDialogs.ts";
import { SPIN_AFTER_MS } from "../../src/core/plainLoading.ts";

setupIonicReact({ animated: false });

const dialogs = new IonicDialogs();
// Ionic's loading overlay, or the plain one that keeps the focus where it is.
const LOADING = ".tuvak-loading";
const BACKDROP = "ion-backdrop, .loading-backdrop";

function only(tag: string): HTMLElement {
  const [element, ...more] = shown(tag);
  if (!element || more.length > 0) throw new Error(`Expected one ${tag} on screen`);
  return element;
}

function shown(tag: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(tag)].filter(
    (el) => !el.classList.contains("overlay-hidden"),
  );
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 50));

afterEach(async () => {
  while (dialogs.closeNewest()) await tick();
  await until(() => shown("ion-alert").length + shown(LOADING).length === 0);
});

describe("IonicDialogs", () => {
  it.each([false, true])(
    "keeps the loading dialog up when the backdrop is tapped, and closes it by its handle (keeping the focus: %s)",
    async (keepFocus) => {
      const handle = dialogs.loading("Dohvaćam postavke sa servera...", { keepFocus });
      await until(() => shown(LOADING).length === 1);
      expect(shown(LOADING)[0]?.textContent).toContain("Dohvaćam postavke sa servera...");
      shown(LOADING)[0]
        ?.querySelector(BACKDROP)
        ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      await tick();
      expect(shown(LOADING)).toHaveLength(1);
      handle.close();
      handle.close();
      await until(() => shown(LOADING).length === 0);
    },
  );

  it.each([false, true])(
    "says each step's text in the one loading dialog, also a step said before it has appeared (keeping the focus: %s)",
    async (keepFocus) => {
      const handle = dialogs.loading("Provjeravam bazu...", { keepFocus });
      handle.say("Provjeravam konekciju na bazu...");
      await until(() => shown(LOADING).length === 1);
      await until(() => only(LOADING).textContent?.includes("Provjeravam konekciju na bazu...") === true);
      handle.say("Ažuriram bazu...");
      await until(() => only(LOADING).textContent?.includes("Ažuriram bazu...") === true);
      expect(only(LOADING).textContent).not.toContain("konekciju");
      handle.close();
      handle.say("Gotovo");
      await until(() => shown(LOADING).length === 0);
    },
  );

  it.each([
    { case: "takes the focus from the field", keepFocus: false },
    { case: "asked to keep the focus leaves it on the field, also on a tap", keepFocus: true },
  ])("a loading dialog $case", async ({ keepFocus }) => {
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    dialogs.loading("Molimo pričekajte...", { keepFocus });
    await until(() => shown(LOADING).length === 1);
    await tick();
    const tap = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    only(LOADING).querySelector(BACKDROP)?.dispatchEvent(tap);
    expect([document.activeElement === field, tap.defaultPrevented]).toEqual([keepFocus, keepFocus]);
    field.remove();
  });

  it("draws the focus-keeping dialog's indicator still at first and sets it moving once it has been up a while", async () => {
    const brief = dialogs.loading("Molimo pričekajte...", { keepFocus: true });
    await until(() => shown(LOADING).length === 1);
    const element = only(LOADING);
    brief.close();
    const lasting = dialogs.loading("Molimo pričekajte...", { keepFocus: true });
    await until(() => shown(LOADING).length === 1);
    const spinning = () => only(LOADING).classList.contains("tuvak-loading-spinning");
    expect(spinning()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, SPIN_AFTER_MS + 50));
    expect([spinning(), element.classList.contains("tuvak-loading-spinning")]).toEqual([true, false]);
    lasting.close();
  });

  it.each([false, true])(
    "never shows a dialog closed before it appeared (keeping the focus: %s)",
    async (keepFocus) => {
      dialogs.loading("Provjeravam bazu...", { keepFocus }).close();
      await tick();
      expect(document.querySelectorAll(LOADING)).toHaveLength(0);
    },
  );

  it("keeps an alert up on a tap beside it; its button runs the handler and closes it", async () => {
    const pressed: string[] = [];
    dialogs.alert("Upozorenje!", "Nije odabran niti jedan red...", [
      { text: "Pokušaj ponovno", handler: () => pressed.push("retry") },
      { text: "Zatvori" },
    ]);
    await until(() => shown("ion-alert").length === 1);
    const alert = only("ion-alert");
    expect(alert.textContent).toContain("Upozorenje!");
    alert.querySelector("ion-backdrop")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await tick();
    expect(shown("ion-alert")).toHaveLength(1);
    const retry = [...alert.querySelectorAll("button")].find((b) =>
      b.textContent?.includes("Pokušaj ponovno"),
    );
    retry?.click();
    await until(() => shown("ion-alert").length === 0);
    expect(pressed).toEqual(["retry"]);
  });

  it("shows MessageDialog's caption and value with one OK button, which closes it and tells so", async () => {
    let closed = 0;
    dialogs.message("Broj dokumenta", "1234", () => closed++);
    await until(() => shown("ion-alert").length === 1);
    const alert = only("ion-alert");
    expect(alert.querySelector(".alert-sub-title")?.textContent).toBe("Broj dokumenta");
    expect(alert.querySelector(".alert-message")?.textContent).toBe("1234");
    expect([...alert.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["OK"]);
    expect(closed).toBe(0);
    alert.querySelector("button")?.click();
    await until(() => shown("ion-alert").length === 0);
    expect(closed).toBe(1);
  });

  it.each([false, true])(
    "lets the back action close the newest dialog first (the loading dialog keeping the focus: %s)",
    async (keepFocus) => {
      dialogs.loading("Molimo pričekajte...", { keepFocus });
      dialogs.alert("Upozorenje!", "Poruka", [{ text: "Zatvori" }]);
      await until(() => shown("ion-alert").length === 1 && shown(LOADING).length === 1);
      expect(dialogs.closeNewest()).toBe(true);
      await until(() => shown("ion-alert").length === 0);
      expect(shown(LOADING)).toHaveLength(1);
      expect(dialogs.closeNewest()).toBe(true);
      await until(() => shown(LOADING).length === 0);
      expect(dialogs.closeNewest()).toBe(false);
    },
  );

  it("tells an alert that the back action closed it", async () => {
    const backs: string[] = [];
    dialogs.alert("Pakiranje", "Pitanje", [{ text: "Da" }], () => backs.push("first"));
    await until(() => shown("ion-alert").length === 1);
    expect(dialogs.closeNewest()).toBe(true);
    await until(() => shown("ion-alert").length === 0);
    expect(backs).toEqual(["first"]);
  });

  it.each([false, true])(
    "is open from the moment a dialog shows until it has gone, and tells each closing once (the loading dialog keeping the focus: %s)",
    async (keepFocus) => {
      let closings = 0;
      const stop = dialogs.onClosed(() => closings++);
      expect(dialogs.isOpen()).toBe(false);
      const loading = dialogs.loading("Molimo pričekajte...", { keepFocus });
      dialogs.alert("Upozorenje!", "Poruka", [{ text: "Zatvori" }]);
      await until(() => shown("ion-alert").length === 1 && shown(LOADING).length === 1);
      expect(dialogs.isOpen()).toBe(true);
      loading.close();
      loading.close();
      await until(() => closings === 1);
      expect([shown(LOADING).length, dialogs.isOpen()]).toEqual([0, true]);
      only("ion-alert").querySelector("button")?.click();
      await until(() => closings === 2);
      expect(dialogs.isOpen()).toBe(false);
      stop();
      dialogs.alert("Upozorenje!", "Druga", [{ text: "Zatvori" }]);
      await until(() => shown("ion-alert").length === 1);
      expect(dialogs.closeNewest()).toBe(true);
      await until(() => !dialogs.isOpen());
      expect(closings).toBe(2);
    },
  );

  it.each([false, true])(
    "is not open for a dialog closed before it appeared (keeping the focus: %s)",
    async (keepFocus) => {
      let closings = 0;
      const stop = dialogs.onClosed(() => closings++);
      dialogs.loading("Molimo pričekajte...", { keepFocus }).close();
      await tick();
      expect([dialogs.isOpen(), closings, document.querySelectorAll(LOADING).length]).toEqual([false, 0, 0]);
      stop();
    },
  );

  describe("a loading dialog shown only after a while", () => {
    const AFTER_MS = 150;
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    it.each([false, true])(
      "is drawn only once its time has come (keeping the focus: %s)",
      async (keepFocus) => {
        const handle = dialogs.loading("Molimo pričekajte...", { keepFocus, showAfterMs: AFTER_MS });
        await wait(AFTER_MS / 2);
        expect([shown(LOADING).length, dialogs.isOpen()]).toEqual([0, false]);
        await until(() => shown(LOADING).length === 1);
        handle.close();
        await until(() => shown(LOADING).length === 0);
      },
    );

    it.each([
      { case: "closed by its handle", close: (handle: { close(): void }) => handle.close() },
      { case: "closed by the back action", close: () => expect(dialogs.closeNewest()).toBe(true) },
    ])("$case before its time, is never drawn", async ({ close }) => {
      const handle = dialogs.loading("Molimo pričekajte...", { keepFocus: true, showAfterMs: AFTER_MS });
      close(handle);
      expect(dialogs.closeNewest()).toBe(false);
      await wait(AFTER_MS + 100);
      expect(document.querySelectorAll(LOADING)).toHaveLength(0);
    });
  });
});
