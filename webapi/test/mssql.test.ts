import { createServer } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import type { config as MssqlConfig } from "mssql";
import { describe, expect, it } from "vitest";
import { buildWebApi } from "../src/app.ts";
import { MssqlBackend } from "../src/backends/mssql/mssqlBackend.ts";
import type { MssqlPool } from "../src/backends/mssql/mssqlBackend.ts";
import { allowedServerEntries, isAllowedServer, mssqlConfig } from "../src/backends/mssql/mssqlConfig.ts";
import { lastResultSet } from "../src/backends/mssql/mssqlResult.ts";
import { readConnectionString } from "../src/connectionString.ts";
import { ForbiddenError, SqlError } from "../src/errors.ts";
import { readSettings } from "../src/settings/webApiSettings.ts";

// No SQL Server can run on these machines: these tests cover what the mssql back end does without one.

function fakePools(answer: () => Promise<unknown> = async () => ({ recordsets: [] })) {
  const created: { config: MssqlConfig; closed: boolean }[] = [];
  const factory = (config: MssqlConfig): MssqlPool => {
    const entry = { config, closed: false };
    created.push(entry);
    return {
      connect: async () => undefined,
      request: () => ({ arrayRowMode: false, batch: answer as never }),
      close: async () => {
        entry.closed = true;
      },
    };
  };
  return { created, factory };
}

const options = (allowedServers: string[]) => ({
  allowedServers,
  queryTimeoutMs: 30_000,
  connectTimeoutMs: 15_000,
  answerLimit: 1_000_000,
});
const client = "127.0.0.1";

const cs = (server: string, database = "TRGOVINA") =>
  `Server=${server};Database=${database};User Id=pda;Password=Skriveno1;`;

describe("the mssql back end", () => {
  describe("driver settings", () => {
    it("connects by the port when both an instance and a port are named, as SqlClient does", () => {
      const config = mssqlConfig(readConnectionString(cs("SQLHOST\\SQLEXPRESS,1433")), 30_000);
      expect(config).toMatchObject({
        server: "SQLHOST",
        port: 1433,
        database: "TRGOVINA",
        user: "pda",
        password: "Skriveno1",
      });
      expect(config.options?.instanceName).toBeUndefined();
      expect(config.options?.encrypt).toBe(false);
    });

    it("asks for the instance when no port is named", () => {
      const config = mssqlConfig(readConnectionString(cs("SQLHOST\\SQLEXPRESS")), 30_000);
      expect(config.port).toBeUndefined();
      expect(config.options?.instanceName).toBe("SQLEXPRESS");
    });

    it("uses port 1433 without instance or port", () => {
      expect(mssqlConfig(readConnectionString(cs("SQLHOST")), 30_000).port).toBe(1433);
    });

    it.each([
      ["no Connect Timeout", "", 15_000, 15_000],
      ["a shorter Connect Timeout", "Connect Timeout=5;", 15_000, 5000],
      ["a longer Connect Timeout, capped by the setting", "Connect Timeout=300;", 15_000, 15_000],
      ["Connect Timeout=300 under a setting of 2 s", "Connect Timeout=300;", 2000, 2000],
    ])(
      "connects within the setting's time, whatever the connection string asks: %s",
      (_case, extra, cap, ms) => {
        const config = mssqlConfig(readConnectionString(cs("SQLHOST") + extra), 30_000, cap);
        expect(config.connectionTimeout).toBe(ms);
      },
    );

    it("takes its query time limit from the setting", () => {
      expect(mssqlConfig(readConnectionString(cs("SQLHOST")), 1234).requestTimeout).toBe(1234);
    });

    it.each([
      ["sqlhost", "SQLHOST\\X,1433", true],
      ["sqlhost,1433", "SQLHOST", true],
      ["sqlhost,1433", "SQLHOST,1433", true],
      // a host,port entry allows that port only
      ["sqlhost,1433", "SQLHOST,1434", false],
      ["sqlhost,1500", "SQLHOST,1433", false],
      ["sqlhost,1433", "SQLHOST\\X", false],
      ["db1;db2,1433", "DB2,1433", true],
      ["db1 db2,1433", "db2,1500", false],
      // an instance entry allows that instance, asked for by name
      ["sqlhost\\SQLEXPRESS", "SQLHOST\\sqlexpress", true],
      ["sqlhost\\SQLEXPRESS", "SQLHOST\\OTHER", false],
      ["sqlhost\\SQLEXPRESS", "SQLHOST", false],
      // with a port named the driver reaches the port, not the instance
      ["sqlhost\\SQLEXPRESS", "SQLHOST\\SQLEXPRESS,1500", false],
      ["sqlhost\\SQLEXPRESS,1433", "SQLHOST\\SQLEXPRESS,1433", true],
      ["other", "SQLHOST", false],
      ["localhost", ".\\SQLEXPRESS", true],
      ["*", "anything", true],
    ])("allowed servers %s for Server=%s: %s", (allowed, server, expected) => {
      expect(isAllowedServer(readConnectionString(cs(server)), allowedServerEntries(allowed))).toBe(expected);
    });
  });

  describe("pools", () => {
    it("keeps one pool per distinct connection string and closes them all", async () => {
      const { created, factory } = fakePools();
      const backend = new MssqlBackend(options(["*"]), factory);
      await backend.run(cs("a"), "select 1", client);
      await backend.run(cs("a"), "select 2", client);
      await backend.run(cs("a", "MATICNI"), "select 3", client);
      expect(created.map((pool) => pool.config.database)).toEqual(["TRGOVINA", "MATICNI"]);
      await backend.close();
      expect(created.every((pool) => pool.closed)).toBe(true);
    });

    it("keeps one pool for connection strings that differ only in what reaches no other server or login", async () => {
      const { created, factory } = fakePools();
      const backend = new MssqlBackend(options(["*"]), factory);
      for (let i = 0; i < 20_000; i++) {
        await backend.run(`${cs("a")}Application Name=terminal ${i};`, "select 1", client);
      }
      expect(created).toHaveLength(1);
      await backend.close();
    });

    it("keeps at most 32 pools open, closing the least recently used idle one and never one in use", async () => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const created: { config: MssqlConfig; closed: boolean }[] = [];
      const factory = (config: MssqlConfig): MssqlPool => {
        const entry = { config, closed: false };
        created.push(entry);
        return {
          connect: async () => undefined,
          request: () => ({
            arrayRowMode: false,
            batch: (async () => {
              if (config.database === "DUGO") await held;
              return { recordsets: [] };
            }) as never,
          }),
          close: async () => {
            entry.closed = true;
          },
        };
      };
      const backend = new MssqlBackend(options(["*"]), factory);
      const running = backend.run(cs("a", "DUGO"), "select 1", client);
      for (let i = 0; i < 40; i++) await backend.run(cs("a", `BAZA${i}`), "select 1", client);
      expect(created).toHaveLength(41);
      expect(created.filter((pool) => !pool.closed)).toHaveLength(32);
      expect(created.find((pool) => pool.config.database === "DUGO")?.closed).toBe(false);
      // the first ones made were the first closed
      expect(created.filter((pool) => pool.closed).map((pool) => pool.config.database)).toEqual(
        Array.from({ length: 9 }, (_, i) => `BAZA${i}`),
      );
      release();
      await running;
      await backend.close();
    });

    it("slows further logins from an address whose login SQL Server refused, and no other address", async () => {
      const factory = (config: MssqlConfig): MssqlPool => ({
        connect: async () => {
          if (config.password === "Kriva1") {
            throw Object.assign(new Error("Login failed for user 'pda'."), { code: "ELOGIN" });
          }
        },
        request: () => ({ arrayRowMode: false, batch: async () => ({ recordsets: [] }) }),
        close: async () => undefined,
      });
      const backend = new MssqlBackend(options(["*"]), factory);
      const wrong = "Server=a;Database=TRGOVINA;User Id=pda;Password=Kriva1;";
      for (let i = 0; i < 3; i++) {
        await expect(backend.run(wrong, "select 1", "10.0.0.7")).rejects.toThrow(
          "Login failed for user 'pda'.",
        );
      }
      const answeredAt = async (address: string, database: string) => {
        await backend.run(cs("a", database), "select 1", address);
        return performance.now();
      };
      const [fromFailing, fromOther] = await Promise.all([
        answeredAt("10.0.0.7", "PRVA"),
        answeredAt("10.0.0.8", "DRUGA"),
      ]);
      expect(fromOther).toBeLessThan(fromFailing);
      await backend.close();
    });

    it("drops a pool that could not connect, so that the next request tries again", async () => {
      let attempts = 0;
      const factory = (): MssqlPool => ({
        connect: async () => {
          attempts++;
          if (attempts === 1) throw new Error("Failed to connect to a:1433");
        },
        request: () => ({ arrayRowMode: false, batch: async () => ({ recordsets: [] }) }),
        close: async () => undefined,
      });
      const backend = new MssqlBackend(options(["*"]), factory);
      await expect(backend.run(cs("a"), "select 1", client)).rejects.toThrow(SqlError);
      await expect(backend.run(cs("a"), "select 1", client)).resolves.toBe("[]");
      expect(attempts).toBe(2);
    });

    it("refuses a server that is not allowed before connecting", async () => {
      const { created, factory } = fakePools();
      const backend = new MssqlBackend(options(["sqlhost"]), factory);
      await expect(backend.run(cs("elsewhere"), "select 1", client)).rejects.toThrow(ForbiddenError);
      expect(created).toEqual([]);
    });

    it("never repeats the password in an error", async () => {
      const { factory } = fakePools(async () => {
        throw new Error("Login failed with Skriveno1");
      });
      const backend = new MssqlBackend(options(["*"]), factory);
      await expect(backend.run(cs("a"), "select 1", client)).rejects.toThrow("Login failed with ***");
    });
  });

  it("answers the last result set with its column types", () => {
    const result = lastResultSet({
      recordsets: [[[1]], [[2, 2, true, new Date(Date.UTC(2026, 11, 19, 8, 5, 9))]]],
      columns: [
        [{ name: "a", type: { declaration: "int" } }],
        [
          { name: "IDSQL", type: { declaration: "int" } },
          { name: "Kolicina", type: { declaration: "numeric" }, precision: 15, scale: 3 },
          { name: "Povucen", type: { declaration: "bit" } },
          { name: "Datum", type: { declaration: "datetime" } },
        ],
      ],
    });
    expect(result?.columns.map((column) => column.type)).toEqual([
      { kind: "int" },
      { kind: "decimal", precision: 15, scale: 3 },
      { kind: "bit" },
      { kind: "datetime" },
    ]);
    expect(result?.rows).toHaveLength(1);
    expect(lastResultSet({ recordsets: [] })).toBeNull();
  });

  describe("over HTTP", () => {
    it("answers 403 for a server that is not allowed", async () => {
      const { factory } = fakePools();
      const app = await buildWebApi(
        readSettings({ WEBAPI_BACKEND: "mssql", WEBAPI_ALLOWED_SERVERS: "sqlhost" }),
        {
          log: () => undefined,
          mssqlPoolFactory: factory,
        },
      );
      const response = await app.inject({
        method: "POST",
        url: "/api/Values",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ query: "select 1", baza: cs("elsewhere") }).toString(),
      });
      await app.close();
      expect(response.statusCode).toBe(403);
      expect(JSON.parse(JSON.parse(response.body) as string)).toEqual({
        error: "This web API may not connect to the server that the connection string names.",
      });
    });

    it("answers a wrapped 500 for every request to a server that accepts and never answers, asked to wait 300 s, and the pools' places come free", async () => {
      const held: Socket[] = [];
      const silent = createServer((socket) => held.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
      const port = (silent.address() as AddressInfo).port;
      const app = await buildWebApi(
        readSettings({
          WEBAPI_BACKEND: "mssql",
          WEBAPI_ALLOWED_SERVERS: "127.0.0.1",
          WEBAPI_CONNECT_TIMEOUT_MS: "1000",
        }),
        { log: () => undefined },
      );
      const send = (database: string) =>
        app.inject({
          method: "POST",
          url: "/api/Values",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({
            query: "select 1",
            baza: `Server=127.0.0.1,${port};Database=${database};User Id=pda;Password=Skriveno1;Connect Timeout=300;`,
          }).toString(),
        });
      try {
        // more than the 32 pools that may be open at once
        const answers = await Promise.all(Array.from({ length: 33 }, (_, i) => send(`BAZA${i}`)));
        expect(answers.map((response) => response.statusCode)).toEqual(Array(33).fill(500));
        expect(held.length).toBeGreaterThanOrEqual(32);
        // the places the first ones held are free again: a further request tries to connect, not refused at once
        const later = await send("KASNIJE");
        expect(JSON.parse(JSON.parse(later.body) as string)).not.toEqual({
          error:
            "The web API has as many SQL Server connections open as it may, all in use. Try again later.",
        });
      } finally {
        await app.close();
        for (const socket of held) socket.destroy();
        silent.close();
      }
    }, 20_000);

    it("answers a wrapped 500 at once when nothing listens on the server's port", async () => {
      const port = await new Promise<number>((resolve) => {
        const server = createServer();
        server.listen(0, "127.0.0.1", () => {
          const address = server.address();
          server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
        });
      });
      const lines: string[] = [];
      const app = await buildWebApi(
        readSettings({ WEBAPI_BACKEND: "mssql", WEBAPI_ALLOWED_SERVERS: "127.0.0.1" }),
        {
          log: (line) => lines.push(line),
        },
      );
      const response = await app.inject({
        method: "POST",
        url: "/api/Values",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({
          query: "select 1",
          baza: cs(`127.0.0.1\\SQLEXPRESS,${port}`),
        }).toString(),
      });
      await app.close();
      expect(response.statusCode).toBe(500);
      const answer = JSON.parse(JSON.parse(response.body) as string) as { error: string };
      expect(answer.error).toMatch(/127\.0\.0\.1/);
      expect(answer.error).not.toContain("Skriveno1");
      expect(lines.join("\n")).not.toContain("Skriveno1");
    });
  });
});
