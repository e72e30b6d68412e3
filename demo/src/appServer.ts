import fastifyStatic from "@fastify/static";
import { configService } from "@tuvak/configsvc/src/app.ts";
import type { LocationsByKey } from "@tuvak/configsvc/src/locations.ts";
import Fastify, { type FastifyInstance } from "fastify";
import { WEB_API_SWITCH_PATH } from "./codeSheet/page.ts";
import type { WebApiSwitch } from "./webApiSwitch.ts";

export const CODE_SHEET_PATH = "/demo/codes";

export interface AppServerOptions {
  /** The built app (app/dist). */
  appDir: string;
  locations: LocationsByKey;
  /** The printable sheet of demo codes, served at /demo/codes; given whether the web API runs, with its switch. */
  codeSheetHtml: (webApiRunning?: boolean) => string;
  /** The demo's switch of its web API, on the code sheet and at /demo/web-api. */
  webApiSwitch?: WebApiSwitch;
  log: (line: string) => void;
}

/**
 * The app's files and, on the same origin under /config, the configuration service: the app's default
 * configuration address then works without CORS or certificates (plain http on localhost only).
 */
export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(configService, { prefix: "/config", locations: options.locations, log: options.log });
  const { webApiSwitch } = options;
  server.get(CODE_SHEET_PATH, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(options.codeSheetHtml(webApiSwitch?.running)),
  );
  if (webApiSwitch) {
    await server.register(async (routes) => {
      // The sheet's button posts an empty form: its body says nothing.
      routes.addContentTypeParser("application/x-www-form-urlencoded", (_request, _body, done) =>
        done(null, undefined),
      );
      routes.get(WEB_API_SWITCH_PATH, async () => ({ running: webApiSwitch.running }));
      // Posted by the sheet's button: the page comes back showing the new state.
      for (const action of ["off", "on"] as const) {
        routes.post(`${WEB_API_SWITCH_PATH}/${action}`, async (_request, reply) => {
          await webApiSwitch.cut(action === "off");
          return reply.redirect(CODE_SHEET_PATH, 303);
        });
      }
    });
  }
  await server.register(fastifyStatic, { root: options.appDir, index: "index.html" });
  return server;
}
