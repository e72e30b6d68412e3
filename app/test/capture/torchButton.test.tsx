// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UnosArtiklaView } from "../../src/capture/UnosArtikla/UnosArtiklaView.tsx";
import { DetaljiView } from "../../src/info/DetaljiView.tsx";
import { settle, type FakeEnv } from "../fakes/env.ts";
import { openInfo } from "../info/detalji.fixtures.ts";
import { openEntry } from "./unosArtikla.fixtures.ts";

// The camera starts from a timer, so the clock has to be faked before a screen is opened.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface CameraScreen {
  release(): void;
}

/**
 * Both openers are reduced to this shape, so the same tests run on either screen. The view is an
 * element not yet rendered, which leaves room to set the torch before it is drawn.
 */
interface Opened {
  env: FakeEnv;
  screen: CameraScreen;
  view: ReactElement;
}

// Each screen opened at a location as its opener does.
const SCREENS: Record<string, (settings: Record<string, unknown>) => Promise<Opened>> = {
  "the entry screen": async (settings) => {
    const { env, screen } = await openEntry(settings);
    return { env, screen, view: <UnosArtiklaView screen={screen} /> };
  },
  "the article information screen": async (settings) => {
    const { env, screen } = await openInfo(settings);
    return { env, screen, view: <DetaljiView screen={screen} /> };
  },
};

async function open(
  kind: string,
  torch: boolean,
  settings: Record<string, unknown> = { barcodeScanner: true },
) {
  // The env is installed by the opener; the torch is a property of the cameras it hands out from then on.
  const opener = SCREENS[kind];
  // An unknown kind would otherwise end in a call of undefined that does not say which name was
  // wrong.
  if (!opener) throw new Error(kind);
  const opened = await opener(settings);
  opened.env.camera.torch = torch;
  render(opened.view);
  // The camera starts 1 s after the first frame.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  // Lets the promises of the camera's start finish inside `act`, so that the button is drawn
  // before a test looks for it.
  await act(settle);
  return opened;
}

/**
 * A query gives null for a missing button where `getByRole` would throw, and half of these checks
 * are about its absence.
 */
const torchButton = () => screen.queryByRole("button", { name: "Svjetiljka" });

describe.each(Object.keys(SCREENS))("the torch on %s", (kind) => {
  it("is offered only where the camera reports one", async () => {
    await open(kind, false);
    expect(torchButton()).toBeNull();
    // The first screen must leave the document, or the next query would search both.
    cleanup();
    await open(kind, true);
    expect(torchButton()).not.toBeNull();
  });

  it("is not offered outside camera mode, whatever the camera has", async () => {
    // The camera does have a torch here, so only the mode can keep the button away.
    await open(kind, true, { barcodeScanner: false });
    expect(torchButton()).toBeNull();
  });

  it("switches on and off with its button, and is off once the screen lets the camera go", async () => {
    const { env, screen: opened } = await open(kind, true);
    const camera = env.camera.controllers.at(-1);
    fireEvent.click(torchButton() as HTMLElement);
    await act(settle);
    expect([camera?.torchOn, torchButton()?.getAttribute("aria-pressed")]).toEqual([true, "true"]);
    fireEvent.click(torchButton() as HTMLElement);
    await act(settle);
    expect([camera?.torchOn, torchButton()?.getAttribute("aria-pressed")]).toEqual([false, "false"]);
    // Lit once more so that the release has something to put out; after the second click the torch
    // is already off, and the last check would prove nothing.
    fireEvent.click(torchButton() as HTMLElement);
    await act(settle);
    act(() => opened.release());
    expect([camera?.disposed, camera?.torchOn]).toEqual([true, false]);
  });
});
