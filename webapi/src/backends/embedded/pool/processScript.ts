import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const require = createRequire(import.meta.url);
let script: Promise<string> | undefined;

/**
 * The query process as one plain JavaScript text, made once per web API process and handed to each query process
 * on its standard input, so that nothing is written to disk (a child does not inherit the service's TypeScript
 * loader, and loading through it took about 0.7 s a start against 0.2 s).
 */
export function processScript(): Promise<string> {
  script ??= build({
    entryPoints: [fileURLToPath(new URL("./queryProcess.ts", import.meta.url))],
    bundle: true,
    platform: "node",
    format: "cjs",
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
  }).then((result) => result.outputFiles?.[0]?.text ?? "");
  return script;
}
