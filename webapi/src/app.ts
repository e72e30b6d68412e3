import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify from "fastify";
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyServerOptions } from "fastify";
import { wrappedError } from "./answer.ts";
import type { Backend } from "./backends/backend.ts";
import { createBackend } from "./backends/createBackend.ts";
import type { BackendOptions } from "./backends/createBackend.ts";
import { ApiError } from "./errors.ts";
import { lineWriter } from "./lineWriter.ts";
import { requestLogLine } from "./requestLog.ts";
import { valuesRoute } from "./routes/values.ts";
import type { Settings } from "./settings/webApiSettings.ts";

export interface WebApiOptions extends BackendOptions {
  settings: Settings;
  /** Where the request lines go; the console by default. */
  log?: (line: string) => void;
  /** A back end made elsewhere (otherwise the one the settings name). */
  backend?: Backend;
}

function statusOf(error: unknown): number {
  if (error instanceof ApiError) return error.status;
  const status = (error as Partial<FastifyError>).statusCode;
  return typeof status === "number" && status >= 400 && status < 600 ? status : 500;
}

/** The options of the Fastify server that carries the web API. */
export function webApiServerOptions(settings: Settings): FastifyServerOptions {
  return { logger: false, bodyLimit: settings.bodyLimit };
}

/**
 * The web API as a Fastify plugin: POST /api/Values and its answers, errors and log lines. Closing the server
 * closes the back end's connections.
 */
export const webApi: FastifyPluginAsync<WebApiOptions> = async (app, options) => {
  const { settings } = options;
  const log = options.log ?? lineWriter(process.stdout);
  const backend = options.backend ?? createBackend(settings, options);
  // a field of the request, not a side table: one less lookup and no weak entry per request
  app.decorateRequest("facts", null);
  app.addHook("onClose", async () => backend.close());

  await app.register(cors, {
    origin: settings.corsOrigins.includes("*") ? true : settings.corsOrigins,
    methods: ["POST"],
  });
  await app.register(formbody);

  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    const message = error instanceof Error ? error.message : String(error);
    request.facts ??= {};
    request.facts.error = message;
    return reply.code(status).type("application/json; charset=utf-8").send(wrappedError(message));
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .type("application/json; charset=utf-8")
      .send(wrappedError(`There is no ${request.method} ${request.url} here.`)),
  );
  app.addHook("onResponse", (request, reply, done) => {
    log(
      requestLogLine(request.method, request.url, reply.statusCode, reply.elapsedTime, request.facts ?? {}),
    );
    done();
  });

  valuesRoute(app, backend);
};

/** A server that carries only the web API, not yet listening. */
export async function buildWebApi(
  settings: Settings,
  options: Omit<WebApiOptions, "settings"> = {},
): Promise<FastifyInstance> {
  const app = Fastify(webApiServerOptions(settings));
  await app.register(webApi, { ...options, settings });
  return app;
}
