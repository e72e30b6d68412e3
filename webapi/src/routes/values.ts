import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { wrappedJson } from "../answer.ts";
import type { Backend } from "../backends/backend.ts";
import { clientAddress } from "../clientAddress.ts";
import { readConnectionString } from "../connectionString.ts";
import { BadRequestError } from "../errors.ts";
import type { RequestFacts } from "../requestLog.ts";

const pieceSize = 64 * 1024;

/** The text in pieces of about pieceSize characters, never cutting a surrogate pair. */
function* pieces(text: string): Generator<string> {
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + pieceSize, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield text.slice(start, end);
    start = end;
  }
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const controlCharacter = /[\x00-\x1f\x7f-\x9f\u2028\u2029]/;

/**
 * POST /api/Values with the form fields query (the SQL text) and baza (the connection string): runs the text
 * and answers its result as JSON, wrapped as one JSON string.
 *
 * Connections are kept for the next request. A browser may send a POST again by itself when a kept connection
 * is reset before the answer came; the app's writes carry their own identities, so a second copy changes nothing.
 */
export function valuesRoute(app: FastifyInstance, backend: Backend): void {
  app.post("/api/Values", async (request, reply) => {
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
    // checked before the log line is written with it: a line break there would forge a line of its own
    if (target.database !== undefined && controlCharacter.test(target.database)) {
      throw new BadRequestError(
        "The database of the connection string (baza) must not hold control characters or line breaks.",
      );
    }
    known.database = target.database;
    if (target.password !== undefined) known.password = target.password;
    const json = await backend.run(baza, query, clientAddress(request.ip));
    const answer = wrappedJson(json);
    reply.type("application/json; charset=utf-8");
    if (answer.length <= pieceSize) return reply.send(answer);
    // in pieces, each written once the client has taken the one before: a client that does not read holds
    // a piece in the socket, not the whole answer a second time
    return reply.header("content-length", Buffer.byteLength(answer)).send(Readable.from(pieces(answer)));
  });
}
