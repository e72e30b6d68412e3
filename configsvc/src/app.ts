import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from "fastify";
import type { LocationsByKey } from "./locations.ts";

export interface ConfigServiceOptions {
  locations: LocationsByKey;
  /** Plain log lines; the answer itself is never logged, as it holds passwords. */
  log: (line: string) => void;
}

const FORM = "application/x-www-form-urlencoded";

/** `POST /postavke` with the form field `kljuc`: that installation's locations, or 403 and nothing else. */
export const configService: FastifyPluginAsync<ConfigServiceOptions> = async (app, { locations, log }) => {
  await app.register(formbody, { bodyLimit: 4096 });

  app.post("/postavke", async (request, reply) => {
    const key = request.headers["content-type"]?.startsWith(FORM)
      ? (request.body as Record<string, unknown> | undefined)?.kljuc
      : undefined;
    const list = typeof key === "string" ? locations.get(key) : undefined;
    if (!list) {
      log(`postavke: refused (${request.ip})`);
      return reply.code(403).send();
    }
    log(`postavke: ${list.length} locations (${request.ip})`);
    return reply.type("application/json; charset=utf-8").send(JSON.stringify(list));
  });
};

export interface AppOptions extends ConfigServiceOptions {
  https?: { cert: Buffer; key: Buffer };
}

/** The service on its own server. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Typed as the plain http instance: the routes do not care which one carries them.
  const app = (options.https ? Fastify({ https: options.https }) : Fastify()) as FastifyInstance;
  await app.register(configService, options);
  return app;
}
