import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import { wrappedJson } from "../answer.ts";
import type { Backend } from "../backends/backend.ts";
import { clientAddress } from "../clientAddress.ts";
import { readConnectionString } from "../connectionString.ts";
import { BadRequestError } from "../errors.ts";
import type { RequestFacts } from "../requestLog.ts";

/**
 * POST /api/Values with the form fields query (the SQL text) and baza (the connection string): runs the text
 * and answers its result as JSON, wrapped as one JSON string.
 *
 * Each answer closes its connection. A client whose request fails on a connection it had kept open (reset
 * before the answer came) may send the very same request again by itself: browsers do so for a POST too, and a
 * write whose answer was lost would then be applied twice behind the app's back. A request on a new
 * connection is not sent again that way; on a shop's network the extra connection costs well under a
 * millisecond.
 */
export function valuesRoute(app: FastifyInstance, backend: Backend): void {
  const closeConnection = { onRequest: closeAfterAnswer };
  app.post("/api/Values", closeConnection, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { query, baza } = body;
    const known: RequestFacts = {};
    request.facts = known;
    if (typeof query === "string") known.query = query;
    if (typeof query !== "string" || query.trim() === "") {
      throw new BadRequestError('The form field "query" (the SQL text) is missing.');
    }
    if (typeof baza !== "string" || baza.trim() === "") {
      throw new BadRequestError('The form field "baza" (the connection string) is missing.');
    }
    const target = readConnectionString(baza);
    known.database = target.database;
    if (target.password !== undefined) known.password = target.password;
    const json = await backend.run(baza, query, clientAddress(request.ip));
    return reply.type("application/json; charset=utf-8").send(wrappedJson(json));
  });
}

function closeAfterAnswer(
  _request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  reply.header("connection", "close");
  done();
}
