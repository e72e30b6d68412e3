/*
 * Checks the service over a real TLS connection. Before the test, openssl writes a one-day
 * self-signed certificate and its key into a temporary directory, and the app listens with them;
 * the client trusts that same certificate. Afterwards the app is closed and the directory removed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.ts";
import { parseLocations } from "../src/locations.ts";

const dir = mkdtempSync(join(tmpdir(), "configsvc-tls-"));
let app: FastifyInstance;
let cert: Buffer;

beforeAll(async () => {
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=localhost"],
      ...[
        "-addext",
        "subjectAltName=DNS:localhost",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
    ],
    { stdio: "ignore" },
  );
  // Kept outside this function because the client needs it as its `ca`: a self-signed certificate
  // is otherwise rejected.
  cert = readFileSync(join(dir, "cert.pem"));
  app = await buildApp({
    locations: parseLocations('{"demo": [{"Naziv": "Centar"}]}', "test"),
    log: () => undefined,
    https: { cert, key: readFileSync(join(dir, "key.pem")) },
  });
  // Port 0 lets the system pick a free port; the test reads the real one from
  // `app.server.address()`.
  await app.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("over https", () => {
  it("answers with the configured certificate", async () => {
    const { port } = app.server.address() as { port: number };
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          servername: "localhost",
          port,
          path: "/postavke",
          method: "POST",
          ca: cert,
          headers: { "content-type": "application/x-www-form-urlencoded" },
        },
        (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => (text += chunk.toString()));
          res.on("end", () => resolve(text));
        },
      );
      // A failed handshake arrives here and fails the test at once instead of leaving the promise
      // pending.
      req.on("error", reject);
      req.end("kljuc=demo");
    });
    expect(JSON.parse(body)).toEqual([{ Naziv: "Centar" }]);
  });
});
