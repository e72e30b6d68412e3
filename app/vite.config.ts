/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { readBuildConfig } from "./src/core/config.ts";

export default defineConfig(({ mode }) => {
  // A wrong configuration address fails the build rather than the app on the device.
  readBuildConfig(loadEnv(mode, process.cwd(), "VITE_"));
  return {
    // Relative paths: the same build runs from a web server and inside the Capacitor shell.
    base: "./",
    plugins: [react(), offlineShell()],
    build: {
      // The app is one chunk on purpose; npm run bench watches its size.
      chunkSizeWarningLimit: 800,
      // Ionic's CSS uses :host-context, which lightningcss reports on every file; esbuild minifies it quietly.
      cssMinify: "esbuild",
      rolldownOptions: {
        treeshake: {
          // Ionic and ionicons declare no sideEffects, so every component would be bundled; their modules
          // only define things when called. CSS keeps its effect.
          moduleSideEffects: [
            { test: /\.css$/, sideEffects: true },
            { test: /node_modules[\\/](@ionic[\\/](core|react)|ionicons)[\\/]/, sideEffects: false },
          ],
        },
      },
    },
    test: {
      name: "app",
      // Screens and core run in Node; a test that draws (a view) or needs the DOM says "@vitest-environment jsdom".
      environment: "node",
      include: ["test/**/*.test.{ts,tsx}"],
    },
  };
});

/**
 * The web build's service worker: it precaches every file of the build, so that a page on a secure origin opens
 * with no network. Nothing else is cached: the configuration service's and the web API's answers (POST, and
 * /config on the demo's origin) match no route and go to the network untouched. A new build takes over at the
 * next start without asking. `vite dev` runs no worker.
 */
function offlineShell() {
  return VitePWA({
    registerType: "autoUpdate",
    // platform/offlineShell.web.ts registers it, and only in the browser, not in the native shells.
    injectRegister: false,
    manifest: false,
    workbox: {
      // The worker's own build, whatever NODE_ENV the build runs under (tests set "test"): no debug logging.
      mode: "production",
      globPatterns: ["**/*"],
      // The barcode reader's WebAssembly is larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // No page is served from the cache but the app itself: /config and /demo/codes stay the server's.
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new build's worker takes over at once rather than waiting for every page of the old one to close.
      skipWaiting: true,
      clientsClaim: true,
    },
  });
}
