import fastifyStatic from "@fastify/static";
import { configService } from "@tuvak/configsvc/src/app.ts";
import type { LocationsByKey } from "@tuvak/configsvc/src/locations.ts";
import Fastify, { type FastifyInstance } from "fastify";

export const CODE_SHEET_PATH = "/demo/codes";

export interface AppServerOptions {
  /** The built app (app/dist). */
  appDir: string;
  locations: LocationsByKey;
  /** The printable sheet of demo codes, served at /demo/codes. */
  codeSheetHtml: string;
  log: (line: string) => void;
}

/**
 * The app's files and, on the same origin under /config, the configuration service: the app's default
 * configuration address then works without CORS or certificates (plain http on localhost only).
 */
export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(configService, { prefix: "/config", locations: options.locations, log: options.log });
  server.get(CODE_SHEET_PATH, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(options.codeSheetHtml),
  );
  await server.register(fastifyStatic, { root: options.appDir, index: "index.html" });
  return server;
}
