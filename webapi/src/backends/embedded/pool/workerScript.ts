import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const require = createRequire(import.meta.url);
let script: Promise<string> | undefined;

/**
 * The query worker as one plain JavaScript file, made once per process: a worker thread does not inherit the
 * service's TypeScript loader, and loading through it in each thread took about 0.7 s a worker against 0.1 s.
 */
export function workerScript(): Promise<string> {
  script ??= build({
    entryPoints: [fileURLToPath(new URL("./queryWorker.ts", import.meta.url))],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    write: false,
    logLevel: "silent",
    plugins: [
      {
        // the native driver stays where it is installed
        name: "installed-driver",
        setup(context) {
          context.onResolve({ filter: /^better-sqlite3$/ }, () => ({
            path: require.resolve("better-sqlite3"),
            external: true,
          }));
        },
      },
    ],
  }).then((result) => {
    const dir = mkdtempSync(join(tmpdir(), "tuvak-webapi-worker-"));
    process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, "queryWorker.mjs");
    writeFileSync(file, result.outputFiles?.[0]?.text ?? "");
    return file;
  });
  return script;
}
