import type { Server } from "node:http";
import type { Socket } from "node:net";
import { wrappedError } from "./answer.ts";
import { clientAddress } from "./clientAddress.ts";

function refuse(socket: Socket): void {
  const body = Buffer.from(wrappedError("Too many connections from this address."), "utf8");
  socket.end(
    `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString("utf8")}`,
  );
  socket.destroySoon();
}

/**
 * At most `limit` open connections from one client (source address): one client's idle sockets cannot take the
 * places of every other terminal under the server's limit of all connections. One more is answered 503 and closed.
 */
export function limitConnectionsPerClient(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      refuse(socket);
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
