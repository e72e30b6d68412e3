import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectionString, startDemoApi, type DemoApi } from "../testing/demoApi.ts";

let api: DemoApi;
let port: number;

beforeAll(async () => {
  api = await startDemoApi();
  await api.app.listen({ host: "127.0.0.1", port: 0 });
  port = (api.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await api.close();
});

/** One POST over a client that would keep its connection for the next request; what the server did with it. */
function post(body: string): Promise<{ status: number; connection: string | undefined; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method: "POST", path: "/api/Values", headers: { connection: "keep-alive" } },
      (res) => {
        res.resume();
        res.on("end", () => {
          const socket = res.socket;
          const settle = () =>
            resolve({
              status: res.statusCode ?? 0,
              connection: res.headers.connection,
              closed: socket.destroyed,
            });
          // The server's close reaches the client a moment after the answer's end.
          setTimeout(settle, 50);
        });
      },
    );
    req.on("error", reject);
    req.setHeader("content-type", "application/x-www-form-urlencoded");
    req.end(body);
  });
}

describe("every answer of /api/Values closes its connection", () => {
  it.each([
    [
      "an answer",
      new URLSearchParams({ query: "select 1 AS x", baza: connectionString("TRGOVINA") }).toString(),
      200,
    ],
    [
      "an SQL error",
      new URLSearchParams({ query: "select * from Nema", baza: connectionString("TRGOVINA") }).toString(),
      500,
    ],
    ["a request without its fields", "", 400],
  ])(
    "%s: so that no client sends a request again by itself on a connection it kept",
    async (_case, body, status) => {
      const answer = await post(body);
      expect(answer).toEqual({ status, connection: "close", closed: true });
    },
  );
});
