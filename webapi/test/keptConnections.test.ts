import { Agent, request } from "node:http";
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

interface Sent {
  status: number;
  connection: string | undefined;
  /** Whether the request went on a connection an earlier one had used. */
  reused: boolean;
}

/** One POST through an agent that keeps one connection, as a terminal does. */
function post(agent: Agent, body: string, to = port): Promise<Sent & { keepAlive?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: to, method: "POST", path: "/api/Values", agent },
      (res) => {
        res.resume();
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            connection: res.headers.connection,
            reused: req.reusedSocket,
            ...(res.headers["keep-alive"] !== undefined
              ? { keepAlive: String(res.headers["keep-alive"]) }
              : {}),
          }),
        );
      },
    );
    req.on("error", reject);
    req.setHeader("content-type", "application/x-www-form-urlencoded");
    req.end(body);
  });
}

const form = (query: string) => new URLSearchParams({ query, baza: connectionString("TRGOVINA") }).toString();

describe("connections are kept after the answers of /api/Values", () => {
  it.each([
    ["an answer", form("select 1 AS x"), 200],
    ["an SQL error", form("select * from Nema"), 500],
    ["a request without its fields", "", 400],
  ])("%s leaves the connection open for the next request", async (_case, body, status) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await post(agent, body);
      const second = await post(agent, form("select 2 AS x"));
      expect([first, second]).toMatchObject([
        { status, connection: "keep-alive", reused: false },
        { status: 200, connection: "keep-alive", reused: true },
      ]);
    } finally {
      agent.destroy();
    }
  });
});

describe("idle kept connections", () => {
  it("are kept 120 s by default, as the answers tell the client", async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect((await post(agent, form("select 1 AS x"))).keepAlive).toBe("timeout=120");
    } finally {
      agent.destroy();
    }
  });

  it("outlive the time limits of a request's headers and body", async () => {
    const short = await startDemoApi(
      {
        WEBAPI_HEADERS_TIMEOUT_MS: "1000",
        WEBAPI_REQUEST_TIMEOUT_MS: "1000",
        WEBAPI_KEEP_ALIVE_TIMEOUT_MS: "20000",
      },
      api.dir,
    );
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      await short.app.listen({ host: "127.0.0.1", port: 0 });
      const to = (short.app.server.address() as AddressInfo).port;
      await post(agent, form("select 1 AS x"), to);
      // idle past both limits
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(await post(agent, form("select 2 AS x"), to)).toMatchObject({ status: 200, reused: true });
    } finally {
      agent.destroy();
      await short.close();
    }
  });
});
