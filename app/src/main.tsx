import { createRoot } from "react-dom/client";
import { reopenKept } from "./capture/offline/keptCode.ts";
import { planQueued } from "./capture/offline/plan.ts";
import { readBuildConfig } from "./core/config.ts";
import { setEnv } from "./core/env.ts";
import { IonicDialogs } from "./core/ionicDialogs.ts";
import { MyApp } from "./core/MyApp.tsx";
import { Navigator } from "./core/navigator.ts";
import { createPlatform } from "./platform/index.ts";
import { createLog } from "./platform/log.ts";
import { createRoutes } from "./screens.ts";

/** Portrait only, then the app; nothing else comes before the first screen. */
export async function main(): Promise<void> {
  const log = createLog();
  const platform = createPlatform(`${import.meta.env.BASE_URL}assets/`);
  platform.offlineShell.start(log);
  const nav = new Navigator();
  const routes = createRoutes();
  setEnv({
    ...platform,
    config: readBuildConfig(import.meta.env),
    dialogs: new IonicDialogs(log),
    planQueued,
    reopenKept,
    nav,
    routes,
    log,
  });
  await platform.orientation.lockPortrait();
  nav.push(routes.prijava());
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  createRoot(root).render(<MyApp />);
}

void main();
