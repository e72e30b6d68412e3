import fastifyStatic from "@fastify/static";
import { configService } from "@tuvak/configsvc/src/app.ts";
import type { LocationsByKey } from "@tuvak/configsvc/src/locations.ts";
import Fastify, { type FastifyInstance } from "fastify";

export interface AppServerOptions {
  /** The built app (app/dist). */
  appDir: string;
  locations: LocationsByKey;
  log: (line: string) => void;
}

/**
 * The app's files and, on the same origin under /config, the configuration service: the app's default
 * configuration address then works without CORS or certificates (plain http on localhost only).
 */
export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(configService, { prefix: "/config", locations: options.locations, log: options.log });
  await server.register(fastifyStatic, { root: options.appDir, index: "index.html" });
  return server;
}
