/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { readBuildConfig } from "./src/core/config.ts";

export default defineConfig(({ mode }) => {
  // A wrong configuration address fails the build rather than the app on the device.
  readBuildConfig(loadEnv(mode, process.cwd(), "VITE_"));
  return {
    // Relative paths: the same build runs from a web server and inside the Capacitor shell.
    base: "./",
    plugins: [react()],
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
