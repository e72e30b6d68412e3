import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify from "fastify";
import type { FastifyError, FastifyInstance } from "fastify";
import { wrappedError } from "./answer.ts";
import type { Backend } from "./backends/backend.ts";
import { createBackend } from "./backends/createBackend.ts";
import type { BackendOptions } from "./backends/createBackend.ts";
import { ApiError } from "./errors.ts";
import { lineWriter } from "./lineWriter.ts";
import { requestLogLine } from "./requestLog.ts";
import { valuesRoute } from "./routes/values.ts";
import type { Settings } from "./settings.ts";

export interface AppOptions extends BackendOptions {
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

/** The web API as a Fastify instance, not yet listening; closing it closes the back end's connections. */
export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const log = options.log ?? lineWriter(process.stdout);
  const app = Fastify({ logger: false, bodyLimit: settings.bodyLimit });
  const backend = options.backend ?? createBackend(settings, options);
  // a field of the request, not a side table: one less lookup and no weak entry per request
  app.decorateRequest("facts", null);

  app.register(cors, {
    origin: settings.corsOrigins.includes("*") ? true : settings.corsOrigins,
    methods: ["POST"],
  });
  app.register(formbody);
  app.addHook("onClose", async () => backend.close());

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
  return app;
}
