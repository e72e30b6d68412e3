import { STATUS_CODES } from "node:http";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import cors from "@fastify/cors";
import Fastify from "fastify";
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyPluginAsync } from "fastify";
import { wrappedError } from "./answer.ts";
import type { Backend } from "./backends/backend.ts";
import { createBackend } from "./backends/createBackend.ts";
import type { BackendOptions } from "./backends/createBackend.ts";
import { ApiError, ForbiddenError } from "./errors.ts";
import { acceptFormBodies } from "./formBody.ts";
import { lineWriter } from "./lineWriter.ts";
import { limitConnections } from "./connectionLimit.ts";
import { passwordForms, pathOf, requestLogLine, withoutPasswords } from "./requestLog.ts";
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

/** Node's own refusals of what cannot be read as a request, in the protocol's wrapped form. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "The request did not arrive in time."]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "The request's headers are too large."]
        : [400, "The request cannot be read as HTTP."];
  const body = Buffer.from(wrappedError(message), "utf8");
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy(error);
}

/** The options of the Fastify server that carries the web API: its body and time limits. */
export function webApiServerOptions(settings: Settings): FastifyHttpOptions<Server> {
  const { http } = settings;
  return {
    logger: false,
    bodyLimit: settings.bodyLimit,
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    // a socket may be silent while its query runs, not much longer
    connectionTimeout: http.requestTimeoutMs + settings.queryTimeoutMs,
    // Node looks for requests past their time every 30 s unless told otherwise
    http: { headersTimeout: http.headersTimeoutMs, connectionsCheckingInterval: 500 },
    clientErrorHandler: clientError,
    // requests that come while the server closes are answered by the web API's own hook, in its wrapped form
    return503OnClosing: false,
  };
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
  // before the server waits for its open requests: the queries they wait for are answered or ended first
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
    await backend.close();
  });
  limitConnections(app.server, {
    maxConnections: settings.http.maxConnections,
    maxConnectionsPerClient: settings.http.maxConnectionsPerClient,
    // a client that takes nothing of its answer is given as long as one whose headers come slowly
    stallMs: settings.http.headersTimeoutMs,
  });
  const secrets = settings.embeddedLogin ? passwordForms(settings.embeddedLogin.password) : [];

  // before the plugins below: a route takes the error handler set when it is added (CORS adds the preflight's)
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
      // the path only, a query string may carry a connection string; and no password a path may hold
      .send(
        wrappedError(withoutPasswords(`There is no ${request.method} ${pathOf(request.url)} here.`, secrets)),
      ),
  );

  // A form POST is a "simple" request that any web page can send: CORS only hides the answer, so a browser's
  // request from an origin not allowed is refused before anything runs. Terminals and native shells send no Origin.
  const anyOrigin = settings.corsOrigins.includes("*");
  const origins = new Set(settings.corsOrigins);
  // a plain callback, not a promise: it runs for every request
  app.addHook("onRequest", (request, reply, done) => {
    if (closing) {
      reply.header("connection", "close");
      done(new ApiError(503, "The web API is shutting down."));
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !anyOrigin && !origins.has(origin)) {
      done(new ForbiddenError("Requests from this origin are not allowed."));
      return;
    }
    done();
  });

  await app.register(cors, {
    origin: settings.corsOrigins.includes("*") ? true : settings.corsOrigins,
    methods: ["POST"],
  });
  // only the form body the app sends: JSON and text bodies are refused (415) before they are read
  app.removeAllContentTypeParsers();
  acceptFormBodies(app);

  app.addHook("onResponse", (request, reply, done) => {
    log(
      requestLogLine(
        request.method,
        pathOf(request.url),
        reply.statusCode,
        reply.elapsedTime,
        request.facts ?? {},
        secrets,
      ),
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
