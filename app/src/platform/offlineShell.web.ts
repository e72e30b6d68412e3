/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import type { OfflineShell } from "./offlineShell.ts";

/**
 * Registers the build's service worker, which keeps the app's files for a start with no network. Browsers run
 * one only on a secure origin (https, localhost); elsewhere, and under `vite dev`, this does nothing. A new
 * build is fetched at start and takes over by itself, reloading the page once.
 */
export const webOfflineShell: OfflineShell = {
  start(log) {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    registerSW({
      immediate: true,
      onOfflineReady: () => log("Aplikacija je spremna za rad bez mreže"),
      onRegisterError: (error: unknown) => log(`Service worker: ${String(error)}`),
    });
  },
};
