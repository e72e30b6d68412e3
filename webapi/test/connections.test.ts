import { connect } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildWebApi } from "../src/app.ts";
import type { Backend } from "../src/backends/backend.ts";
import { readSettings } from "../src/settings/webApiSettings.ts";
import { connectionString, startDemoApi } from "../testing/demoApi.ts";
import type { DemoApi } from "../testing/demoApi.ts";

// What connections can hold in the HTTP process: idle kept ones, slow uploads, readers that never read.

const form = (query: string) => new URLSearchParams({ query, baza: connectionString("TRGOVINA") }).toString();

function requestText(query: string): string {
  const body = form(query);
  return (
    `POST /api/Values HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

interface Client {
  socket: Socket;
  /** Everything the server sent so far. */
  text(): string;
  /** The first complete answer: its status and decoded value. */
  answer: Promise<{ status: number; value: unknown }>;
  closed: Promise<void>;
}

function complete(text: string): { status: number; value: unknown } | undefined {
  const at = text.indexOf("\r\n\r\n");
  if (at < 0) return undefined;
  const head = text.slice(0, at);
  const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? NaN);
  const body = text.slice(at + 4);
  if (!(body.length >= length)) return undefined;
  const json = Buffer.from(body.slice(0, length), "latin1").toString("utf8");
  return { status: Number(head.slice(9, 12)), value: JSON.parse(JSON.parse(json) as string) };
}

function client(port: number, localAddress: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connect({ port, host: "127.0.0.1", localAddress });
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    const answer = new Promise<{ status: number; value: unknown }>((done) => {
      socket.on("data", (chunk: string) => {
        text += chunk;
        const answered = complete(text);
        if (answered) done(answered);
      });
    });
    socket.setEncoding("latin1");
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve({ socket, text: () => text, answer, closed }));
    socket.once("error", reject);
  });
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Loopback source address number `i` of a block of its own. */
const address = (block: number, i: number) => `127.${block}.${Math.floor(i / 250)}.${1 + (i % 250)}`;

/** A lookup from a terminal that has no connection yet. */
async function newTerminal(port: number): Promise<{ status: number; value: unknown }> {
  const c = await client(port, "127.0.9.9");
  c.socket.write(requestText("select 1 AS x"));
  const answered = await Promise.race([c.answer, c.closed.then(() => ({ status: 0, value: c.text() }))]);
  c.socket.destroy();
  return answered;
}

let api: DemoApi;
let port: number;
let clients: Client[] = [];

beforeAll(async () => {
  api = await startDemoApi();
  await api.app.listen({ host: "127.0.0.1", port: 0 });
  port = (api.app.server.address() as AddressInfo).port;
});

afterEach(async () => {
  for (const c of clients) c.socket.destroy();
  await Promise.all(clients.map((c) => c.closed));
  clients = [];
  // the server has let them go
  for (let open = 1; open > 0; await new Promise((resolve) => setTimeout(resolve, 10))) {
    open = await new Promise<number>((resolve) =>
      api.app.server.getConnections((_, count) => resolve(count)),
    );
  }
}, 30_000);

afterAll(async () => {
  await api.close();
});

describe("the connection slots", () => {
  it.each([
    ["1,000 terminals with one kept connection each", 1000, 1],
    ["20 terminals with 50 kept connections each", 20, 50],
  ])(
    "%s, idle, still leave a new terminal its slot",
    async (_case, terminals, each) => {
      // a few terminals at a time, each opening its connections and asking once on each
      const together = Math.max(1, Math.floor(50 / each));
      for (let t = 0; t < terminals; t += together) {
        const opened = await Promise.all(
          Array.from({ length: together * each }, (_, i) =>
            client(port, address(1, t + Math.floor(i / each))),
          ),
        );
        for (const c of opened) c.socket.write(requestText("select 1 AS x"));
        await Promise.all(opened.map((c) => c.answer));
        clients.push(...opened);
      }
      const idle = clients.filter((c) => !c.socket.destroyed && c.socket.readyState === "open").length;
      expect(idle).toBeGreaterThan(700);
      expect(await newTerminal(port)).toEqual({ status: 200, value: [{ x: 1 }] });
    },
    60_000,
  );

  it("keeps a share of the slots for clients with none: 16 clients' 64 slow uploads each do not take them all", async () => {
    for (let t = 0; t < 16; t++) {
      const uploads = await Promise.all(Array.from({ length: 64 }, () => client(port, address(3, t))));
      // headers and a part of the body, the rest never comes
      for (const c of uploads) c.socket.write(requestText("select 1 AS x").slice(0, -10));
      clients.push(...uploads);
    }
    // a quarter are kept for new clients (three of those went to the clients' own first connections)
    await until(() => clients.filter((c) => c.socket.destroyed || c.text() !== "").length >= 240);
    expect(await newTerminal(port)).toEqual({ status: 200, value: [{ x: 1 }] });
    const refused = clients.find((c) => c.text() !== "");
    expect(await refused?.answer).toEqual({
      status: 503,
      value: { error: "The web API has as many connections open as it may. Try again later." },
    });
  }, 60_000);
});

describe("clients that do not read their answers", () => {
  // answers of 12 million characters, more than the sockets' buffers in the kernel take, and of 1 million
  const answerOf = (thousands: number) =>
    `REPLACE(N'${"x".repeat(1000)}', N'x', N'${"y".repeat(thousands)}')`;
  const big = `select ${answerOf(12_000)} AS x`;
  let slow: DemoApi;
  let slowPort: number;
  const serverSockets: Socket[] = [];

  beforeAll(async () => {
    slow = await startDemoApi(
      {
        WEBAPI_HEADERS_TIMEOUT_MS: "1000",
        WEBAPI_REQUEST_TIMEOUT_MS: "1000",
        WEBAPI_ANSWER_LIMIT: String(32 * 1024 * 1024),
        WEBAPI_QUERY_MEMORY_MB: "1024",
      },
      api.dir,
    );
    await slow.app.listen({ host: "127.0.0.1", port: 0 });
    slowPort = (slow.app.server.address() as AddressInfo).port;
    slow.app.server.on("connection", (socket: Socket) => serverSockets.push(socket));
  });
  afterAll(async () => {
    await slow.close();
  });

  it("holds a piece of a large answer per connection, not the whole, and ends a connection that takes none of it", async () => {
    const readers = await Promise.all(Array.from({ length: 4 }, (_, i) => client(slowPort, address(4, i))));
    clients.push(...readers);
    for (const c of readers) {
      c.socket.pause();
      c.socket.write(requestText(big));
    }
    const held = serverSockets.slice(-4);
    await until(() => held.every((socket) => socket.bytesWritten > 0));
    for (const socket of held) expect(socket.writableLength).toBeLessThan(512 * 1024);
    // ended by the server, although the client keeps its side open
    await Promise.all(held.map((socket) => new Promise((done) => socket.once("close", done))));
    expect(held.every((socket) => socket.destroyed)).toBe(true);
  });

  it("answers a large answer whole to a client that reads it", async () => {
    const response = await fetch(`http://127.0.0.1:${slowPort}/api/Values`, {
      method: "POST",
      body: new URLSearchParams({
        query: `select N'č' + ${answerOf(1000)} AS x`,
        baza: connectionString("TRGOVINA"),
      }),
    });
    const value = JSON.parse((await response.json()) as string) as [{ x: string }];
    expect(value[0].x).toBe("č" + "y".repeat(1_000_000));
  });

  it("ends a connection that asks for many answers without reading one", async () => {
    const c = await client(slowPort, address(4, 10));
    clients.push(c);
    c.socket.pause();
    c.socket.write(requestText("select 1 AS x").repeat(12));
    const socket = serverSockets[serverSockets.length - 1] as Socket;
    await new Promise((done) => socket.once("close", done));
    c.socket.resume();
    await c.closed;
    expect(c.text().split("HTTP/1.1 200").length - 1).toBeLessThan(12);
  });
});

describe("while the web API closes", () => {
  it("answers a request in the wrapped form", async () => {
    let release = (): void => undefined;
    let closing = (): void => undefined;
    const closeAsked = new Promise<void>((resolve) => (closing = resolve));
    // a back end whose closing takes until the test lets it go
    const backend: Backend = {
      run: async () => "[]",
      close: () => {
        closing();
        return new Promise<void>((resolve) => (release = resolve));
      },
    };
    const app = await buildWebApi(
      readSettings({ WEBAPI_DATA_DIR: api.dir, WEBAPI_EMBEDDED_USER: "pda", WEBAPI_EMBEDDED_PASSWORD: "x" }),
      { backend, log: () => undefined },
    );
    await app.listen({ host: "127.0.0.1", port: 0 });
    const closed = app.close();
    await closeAsked;
    const c = await client((app.server.address() as AddressInfo).port, "127.0.0.1");
    c.socket.write(requestText("select 1 AS x"));
    const answered = await c.answer;
    c.socket.destroy();
    release();
    await closed;
    expect(answered).toEqual({ status: 503, value: { error: "The web API is shutting down." } });
  });
});
