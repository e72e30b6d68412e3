import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { wrappedError } from "./answer.ts";
import { clientAddress } from "./clientAddress.ts";

export interface ConnectionLimits {
  maxConnections: number;
  /** Open connections from one client (source address) at most. */
  maxConnectionsPerClient: number;
  /** A connection whose client takes none of its answer for this long is ended. */
  stallMs: number;
}

// No client of this web API sends a request before it has read the answer to the one before; a connection that
// asks for more answers than this without reading them is ended.
const waitingAnswersLimit = 4;

interface Connection {
  address: string;
  /** Requests taken whose answers are not yet written out. */
  waiting: number;
  /** Answer bytes the client had taken when last looked at, and since when. */
  sent: number;
  sentAt: number;
}

function refuse(socket: Socket, message: string): void {
  const body = Buffer.from(wrappedError(message), "utf8");
  socket.end(
    `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString("utf8")}`,
  );
  socket.destroySoon();
}

/** Bytes of its answers the client has taken: those written out less those still waiting in the socket. */
function taken(socket: Socket): number {
  return socket.bytesWritten - socket.writableLength;
}

/**
 * The server's connections within their limits, each answered in the wrapped form when refused:
 * - at most `maxConnectionsPerClient` from one client (source address), so one client's sockets cannot take the
 *   places of every other terminal;
 * - at most `maxConnections` in all, of which a quarter are kept for clients that have none yet (a few clients'
 *   slow uploads cannot take them all); when the server is full, the connection that has been idle longest
 *   between requests is closed to make room (a kept connection costs its client only a new one);
 * - a connection that asks for more than a few answers without reading them, or takes none of an answer's bytes
 *   for `stallMs`, is ended: its answers would wait in memory for as long as the client likes.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const { maxConnections, maxConnectionsPerClient, stallMs } = limits;
  const forNewClients = maxConnections >= 4 ? Math.floor(maxConnections / 4) : 0;
  const open = new Map<Socket, Connection>();
  const perClient = new Map<string, number>();
  // kept connections between requests, the longest idle first
  const idle = new Set<Socket>();
  // connections with answers being written
  const answering = new Set<Socket>();

  const forget = (socket: Socket): void => {
    const connection = open.get(socket);
    if (!connection) return;
    open.delete(socket);
    idle.delete(socket);
    answering.delete(socket);
    const left = (perClient.get(connection.address) ?? 1) - 1;
    if (left > 0) perClient.set(connection.address, left);
    else perClient.delete(connection.address);
  };

  server.on("connection", (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const own = perClient.get(address) ?? 0;
    if (own >= maxConnectionsPerClient) {
      refuse(socket, "Too many connections from this address.");
      return;
    }
    if (open.size >= (own === 0 ? maxConnections : maxConnections - forNewClients)) {
      const longestIdle = idle.values().next().value;
      if (longestIdle === undefined) {
        refuse(socket, "The web API has as many connections open as it may. Try again later.");
        return;
      }
      forget(longestIdle);
      longestIdle.destroy();
    }
    open.set(socket, { address, waiting: 0, sent: 0, sentAt: 0 });
    perClient.set(address, own + 1);
    socket.once("close", () => forget(socket));
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const connection = open.get(socket);
    if (!connection) return;
    idle.delete(socket);
    if (++connection.waiting > waitingAnswersLimit) {
      socket.destroy();
      return;
    }
    if (connection.waiting === 1) {
      connection.sent = taken(socket);
      connection.sentAt = performance.now();
    }
    answering.add(socket);
    // a response closes once it is written out, or when its connection goes first
    response.once("close", () => {
      if (--connection.waiting > 0 || !open.has(socket)) return;
      answering.delete(socket);
      if (!socket.destroyed) idle.add(socket);
    });
  });

  const watch = setInterval(
    () => {
      const now = performance.now();
      for (const socket of answering) {
        const connection = open.get(socket);
        if (!connection) continue;
        const sent = taken(socket);
        if (sent !== connection.sent || socket.writableLength === 0) {
          connection.sent = sent;
          connection.sentAt = now;
        } else if (now - connection.sentAt >= stallMs) {
          socket.destroy();
        }
      }
    },
    Math.max(100, Math.min(1000, stallMs / 4)),
  );
  watch.unref();
  server.once("close", () => clearInterval(watch));
}
