import { build, type Rollup } from "vite";

export interface PageBundle {
  script: string;
  style: string;
}

/**
 * One module of the app built for a plain page, as the app's own build would build it: a script that sets
 * `globalThis[name]` to the module's exports, and the CSS it imports.
 */
export async function bundleForPage(entry: string, name: string): Promise<PageBundle> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: true,
      cssMinify: "esbuild",
      lib: { entry, formats: ["iife"], name, fileName: name },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap(
    (output) => (output as Rollup.RollupOutput).output,
  );
  let script = "";
  let style = "";
  for (const file of outputs) {
    if (file.type === "chunk") script += file.code;
    else if (file.fileName.endsWith(".css")) style += String(file.source);
  }
  return { script, style };
}
