import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("../../", import.meta.url));

/** The build's settings: the configuration service is the demo's own, on the app's port, unless one is named. */
export function appBuildEnv(env: NodeJS.ProcessEnv, appPort: number): NodeJS.ProcessEnv {
  if (env.VITE_CONFIG_URL) return env;
  return { ...env, VITE_CONFIG_URL: `http://localhost:${appPort}/config` };
}

/** npm run build -w app, for an app served on `appPort`. */
export function buildApp(appPort: number): void {
  // Inside an npm script, the npm that runs it; otherwise the one on PATH.
  const npmCli = process.env.npm_execpath;
  const [command, args] =
    npmCli && npmCli.endsWith(".js") ? [process.execPath, [npmCli]] : ["npm", [] as string[]];
  const result = spawnSync(command, [...args, "run", "build", "-w", "app"], {
    cwd: repo,
    env: appBuildEnv(process.env, appPort),
    stdio: "inherit",
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`The app did not build (exit ${result.status})`);
}
