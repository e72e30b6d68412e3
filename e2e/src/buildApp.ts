import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("../../", import.meta.url));

/**
 * Builds the app into `outDir` for a demo stack whose app and configuration service answer on
 * http://localhost:<appPort>, or at `configUrl`: the configuration address is a setting of the build.
 */
export function buildAppFor(
  appPort: number,
  outDir: string,
  configUrl = `http://localhost:${appPort}/config`,
): void {
  const result = spawnSync(
    process.execPath,
    [
      `${repo}node_modules/vite/bin/vite.js`,
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    {
      cwd: `${repo}app`,
      // A web API that never answers fails its query after 5 s instead of 20: the fault tests wait for it.
      env: { ...process.env, VITE_CONFIG_URL: configUrl, VITE_QUERY_TIMEOUT: "5" },
      encoding: "utf8",
    },
  );
  if (result.status !== 0) throw new Error(`The app did not build:\n${result.stdout}\n${result.stderr}`);
}
