import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectionString, startDemoApi, testPassword } from "../testing/demoApi.ts";
import type { DemoApi } from "../testing/demoApi.ts";

describe("POST /api/Values over HTTP", () => {
  let api: DemoApi;

  beforeAll(async () => {
    api = await startDemoApi();
  });
  afterAll(async () => {
    await api.close();
  });

  it("answers a result as one JSON string with a JSON content type", async () => {
    const answer = await api.post("select Sifra from ARTIKLI where IDSQL = 1");
    expect(answer.status).toBe(200);
    // The outer quotes belong to the body: the rows are JSON text inside a JSON string, so a
    // client has to parse twice.
    expect(answer.body).toBe('"[{\\"Sifra\\":\\"1000\\"}]"');
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
  });

  it("answers the wrapped empty array for a text without a result set", async () => {
    const answer = await api.post("update ARTIKLI set Naziv3 = N'1L' where IDSQL = 1");
    // Even without rows the body keeps the double form, so a client can parse this answer the same
    // way as a list of rows.
    expect(answer.body).toBe('"[]"');
  });

  it.each([
    [
      "without query",
      { baza: connectionString("TRGOVINA") },
      'The form field "query" (the SQL text) is missing.',
    ],
    ["without baza", { query: "select 1 AS x" }, 'The form field "baza" (the connection string) is missing.'],
    [
      "with a connection string without a server",
      { query: "select 1 AS x", baza: `Database=TRGOVINA;Password='${testPassword}';` },
      "The connection string (baza) cannot be read: it names no server (Server=).",
    ],
    [
      "with an unreadable connection string",
      { query: "select 1 AS x", baza: `Server=x;Password='${testPassword}` },
      "The connection string (baza) cannot be read: the value of entry 2 has no closing quote.",
    ],
    [
      "with a database that is a path",
      {
        query: "select 1 AS x",
        baza: `Server=x;Database=../MATICNI;User Id=pda;Password='${testPassword}';`,
      },
      "The database of the connection string (baza) must be a plain name: letters, digits, _, - and spaces.",
    ],
    [
      "with a database name that holds a line break",
      {
        query: "select 1 AS x",
        baza: `Server=x;Database="TRGOVINA\n2026-12-19T08:05:09.123Z POST /api/Values 200";User Id=pda;Password='${testPassword}';`,
      },
      "The database of the connection string (baza) must not hold control characters or line breaks.",
    ],
    [
      "with a database name that holds a NUL",
      {
        query: "select 1 AS x",
        baza: `Server=x;Database="TRGOVINA\u0000";User Id=pda;Password='${testPassword}';`,
      },
      "The database of the connection string (baza) must not hold control characters or line breaks.",
    ],
    [
      "without a database",
      { query: "select 1 AS x", baza: `Server=x;User Id=pda;Password='${testPassword}';` },
      "The connection string (baza) names no database (Database=).",
    ],
  ])("answers 400 %s, in one log line", async (_, fields, message) => {
    api.logs.length = 0;
    const answer = await api.postForm(fields);
    expect({ status: answer.status, value: answer.value }).toEqual({
      status: 400,
      value: { error: message },
    });
    expect(api.logs).toHaveLength(1);
    expect(api.logs[0]).not.toMatch(/[\n\r]|\0/);
  });

  it("answers SQL Server's message for a database that is not there", async () => {
    // The name is well formed, so this is not a 400: the failure comes from opening the database
    // and answers 500 like other database errors.
    const answer = await api.post("select 1 AS x", "NEMA");
    expect({ status: answer.status, value: answer.value }).toEqual({
      status: 500,
      value: { error: 'Cannot open database "NEMA" requested by the login. The login failed.' },
    });
  });

  it("reaches a database named in another case", async () => {
    const answer = await api.post("select top(1) OSOBA from OSOBLJE", "maticni");
    // The blanks around the name are expected too: the API hands stored text on without trimming
    // it.
    expect(answer.value).toEqual([{ OSOBA: "  IVAN KOVAČ " }]);
  });

  it("answers a wrapped 404 elsewhere", async () => {
    const response = await api.app.inject({ method: "GET", url: "/api/Nema" });
    expect(response.statusCode).toBe(404);
    // The inner parse undoes the outer string, and the second one reads the object in it.
    expect(JSON.parse(JSON.parse(response.body) as string)).toEqual({
      error: "There is no GET /api/Nema here.",
    });
  });

  describe("CORS", () => {
    // Both spellings of the local host are listed because a browser treats them as different
    // origins. The answer must name the very origin that asked.
    it.each(["http://localhost:8080", "http://127.0.0.1:8080"])(
      "answers the preflight from the demo app's origin %s",
      async (origin) => {
        const response = await api.app.inject({
          method: "OPTIONS",
          url: "/api/Values",
          headers: { origin, "access-control-request-method": "POST" },
        });
        expect(response.statusCode).toBe(204);
        expect(response.headers["access-control-allow-origin"]).toBe(origin);
        expect(String(response.headers["access-control-allow-methods"])).toContain("POST");
      },
    );

    it("refuses the preflight from another origin with the wrapped 403", async () => {
      const response = await api.app.inject({
        method: "OPTIONS",
        url: "/api/Values",
        headers: { origin: "http://evil.example", "access-control-request-method": "POST" },
      });
      // A browser blocks the call when this header is absent; the 403 and its message tell a
      // person reading the answer why.
      expect(response.headers["access-control-allow-origin"]).toBeUndefined();
      expect(response.statusCode).toBe(403);
      expect(JSON.parse(JSON.parse(response.body) as string)).toEqual({
        error: "Requests from this origin are not allowed.",
      });
    });

    // Browsers send a form POST to another origin without a preflight, so refusing the preflight
    // alone would not keep the statement from running. The select at the end shows that the
    // refusal came before the insert.
    it("refuses a form POST from another origin before its statement runs", async () => {
      const insert = "INSERT INTO ARTIKLI (Sifra, Naziv) VALUES (N'EVIL', N'UBAČENO')";
      const response = await api.app.inject({
        method: "POST",
        url: "/api/Values",
        headers: { origin: "http://evil.example", "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ query: insert, baza: connectionString("TRGOVINA") }).toString(),
      });
      expect(response.statusCode).toBe(403);
      expect(JSON.parse(JSON.parse(response.body) as string)).toEqual({
        error: "Requests from this origin are not allowed.",
      });
      expect((await api.post("select * from ARTIKLI where Sifra = N'EVIL'")).value).toEqual([]);
    });

    // Bodies other than the URL-encoded form are turned away by their content type. The JSON case
    // holds fields that would be valid in a form, so it is the type that decides.
    it.each([
      ["application/json", JSON.stringify({ query: "select 1 AS x", baza: connectionString("TRGOVINA") })],
      ["text/plain", "query=select 1"],
      ["multipart/form-data; boundary=x", "--x--"],
    ])("answers 415 to a %s body", async (type, payload) => {
      const response = await api.app.inject({
        method: "POST",
        url: "/api/Values",
        headers: { "content-type": type },
        payload,
      });
      expect(response.statusCode).toBe(415);
      expect(JSON.parse(JSON.parse(response.body) as string)).toHaveProperty("error");
    });

    it("allows the origins of the setting", async () => {
      // A second server, because the allowed origins are given as a setting at start.
      const other = await startDemoApi({ WEBAPI_CORS_ORIGINS: "http://tablet.local:9000" }, api.dir);
      try {
        const response = await other.app.inject({
          method: "POST",
          url: "/api/Values",
          headers: {
            origin: "http://tablet.local:9000",
            "content-type": "application/x-www-form-urlencoded",
          },
          payload: new URLSearchParams({
            query: "select 1 AS x",
            baza: connectionString("TRGOVINA"),
          }).toString(),
        });
        expect(response.headers["access-control-allow-origin"]).toBe("http://tablet.local:9000");
      } finally {
        await other.close();
      }
    });
  });

  describe("the request log", () => {
    it("writes one plain line per request with the database and the time taken, and never the password", async () => {
      // The log is shared by the whole file, so it is emptied first; the count and the indexes
      // below then refer to this test's requests.
      api.logs.length = 0;
      await api.post("select Sifra from ARTIKLI where IDSQL = 2");
      await api.post("select * from NEMA");
      await api.postForm({ query: "select 1 AS x", baza: `Server=x;Password='${testPassword}` });
      expect(api.logs).toHaveLength(3);
      for (const line of api.logs) {
        expect(line).not.toContain(testPassword);
        expect(line).not.toContain("\n");
      }
      // The pattern is anchored at its end, so nothing may follow the query on the line of a
      // successful request.
      expect(api.logs[0]).toMatch(
        /POST \/api\/Values 200 \d+\.\d ms database=TRGOVINA query="select Sifra from ARTIKLI where IDSQL = 2"$/,
      );
      expect(api.logs[1]).toMatch(/ 500 .*database=TRGOVINA .*error="Invalid object name 'NEMA'\."$/);
      // The connection string could not be read, so no database is known and a dash stands in its
      // place.
      expect(api.logs[2]).toMatch(/ 400 .*database=- /);
    });

    // A password in a URL is percent-encoded, and a search for the plain text would miss it there.
    // Both forms are therefore looked for in the log.
    const encoded = encodeURIComponent(testPassword);
    const baza = encodeURIComponent(connectionString("TRGOVINA"));
    // the last column: whether the answer may hold it (the SQL text's own value is the client's)
    it.each([
      [
        "the fields in the URL's query string",
        "POST",
        `/api/Values?query=select%201&baza=${baza}`,
        "",
        false,
      ],
      ["a 404 with a connection string in its query string", "GET", `/api/Nema?baza=${baza}`, "", false],
      ["a password in the path", "GET", `/api/Password=${encoded}/x`, "", false],
      ["a password in the path as it is", "GET", `/api/${encoded}`, "", false],
      [
        "the password inside the SQL text",
        "POST",
        "/api/Values",
        new URLSearchParams({
          query: `select N'${testPassword}' AS x`,
          baza: connectionString("TRGOVINA"),
        }).toString(),
        true,
      ],
      [
        "a wrong password",
        "POST",
        "/api/Values",
        new URLSearchParams({
          query: "select 1 AS x",
          baza: connectionString("TRGOVINA", "pda", "Kriva;Lozinka"),
        }).toString(),
        false,
      ],
    ])(
      "never writes the password, whatever the request's shape: %s",
      async (_case, method, url, payload, echoed) => {
        api.logs.length = 0;
        const response = await api.app.inject({
          method: method as "GET" | "POST",
          url,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload,
        });
        expect(api.logs).toHaveLength(1);
        // The wrong password contains a semicolon, the separator of connection strings. Its first
        // half, Kriva, is looked for on its own, in case a split at the semicolon let just a part
        // through.
        for (const secret of [testPassword, encoded, "Kriva;Lozinka", "Kriva"]) {
          expect(api.logs[0]).not.toContain(secret);
        }
        // nor does the answer repeat one
        if (!echoed) expect(response.body).not.toContain(testPassword.slice(0, 5));
      },
    );

    it("keeps a multi-line SQL text on one line", async () => {
      api.logs.length = 0;
      await api.post("select Sifra\nfrom ARTIKLI\r\nwhere IDSQL = 3");
      // The line breaks must appear as the two characters backslash and n or r, so that one
      // request stays one line of the log.
      expect(api.logs[0]).toContain('query="select Sifra\\nfrom ARTIKLI\\r\\nwhere IDSQL = 3"');
    });
  });

  describe("what Node refuses before Fastify sees a request, over a socket", () => {
    beforeAll(async () => {
      // inject hands requests straight to Fastify and skips Node's HTTP parser, so these cases
      // need a listening server. Port 0 lets the system choose a free port, which raw reads back
      // from the server's address.
      await api.app.listen({ host: "127.0.0.1", port: 0 });
    });

    // Sends the text as it is, ends its own side and gathers what comes back until the connection
    // closes. The promise settles only on close or on an error, so a server that kept the
    // connection open would leave the test waiting.
    async function raw(request: string): Promise<string> {
      const { port } = api.app.server.address() as AddressInfo;
      return new Promise((resolve, reject) => {
        const socket = connect(port, "127.0.0.1", () => socket.end(request));
        let text = "";
        socket.on("data", (chunk) => (text += chunk.toString("utf8")));
        socket.on("close", () => resolve(text));
        socket.on("error", reject);
      });
    }

    it.each([
      [
        "a request line that is not HTTP",
        "NOT HTTP AT ALL\r\n\r\n",
        400,
        "The request cannot be read as HTTP.",
      ],
      [
        "headers above the limit",
        `POST /api/Values HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
        431,
        "The request's headers are too large.",
      ],
    ])("answers %s in the protocol's wrapped form", async (_case, request, status, message) => {
      const answer = await raw(request);
      // The blank line separates headers from body. The empty defaults keep both parts strings,
      // and an answer without a body then fails in JSON.parse.
      const [head = "", body = ""] = answer.split("\r\n\r\n");
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(head).toContain("application/json; charset=utf-8");
      expect(JSON.parse(JSON.parse(body) as string)).toEqual({ error: message });
    });
  });

  it("closes one client's connections past its share, while every other terminal is still answered", async () => {
    // A server of its own, so that the crowd of sockets cannot disturb the connections of other
    // tests.
    const crowded = await startDemoApi({}, api.dir);
    try {
      await crowded.app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = crowded.app.server.address() as AddressInfo;
      // 1,030 idle sockets from one address: more than all the server takes
      const sockets = await Promise.all(
        Array.from(
          { length: 1030 },
          () =>
            new Promise<{ socket: ReturnType<typeof connect>; answer: Promise<string> }>((resolve) => {
              // The callback uses answer before the line that declares it. This works because
              // connect calls back later, when the rest of this function has already run.
              const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.5" }, () =>
                resolve({ socket, answer }),
              );
              let text = "";
              const answer = new Promise<string>((done) => {
                socket.on("data", (chunk) => (text += chunk.toString("utf8")));
                socket.on("close", () => done(text));
              });
              // A refused connection may end in a reset, and an error event without a listener
              // would be thrown. Ignoring it is enough, since close follows and settles the answer
              // with the text received so far.
              socket.on("error", () => undefined);
            }),
        ),
      );
      // Gives the server's refusals time to reach the clients; counted at once, sockets about to
      // be closed would still look open.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const lookup = await fetch(`http://127.0.0.1:${port}/api/Values`, {
        method: "POST",
        body: new URLSearchParams({ query: "select 1 AS x", baza: connectionString("TRGOVINA") }),
      });
      expect(lookup.status).toBe(200);
      const open = sockets.filter(({ socket }) => !socket.destroyed && socket.readyState === "open");
      // The share of one address is 64 connections, so of the 1,030 sockets 966 have been closed.
      expect(open).toHaveLength(64);
      const refused = sockets.find(({ socket }) => socket.destroyed || socket.readyState !== "open");
      // One of the closed sockets stands for the rest. If none was closed, the text is empty and
      // the next check fails.
      const answer = (await refused?.answer) ?? "";
      expect(answer).toMatch(/^HTTP\/1.1 503 /);
      expect(JSON.parse(JSON.parse(answer.split("\r\n\r\n")[1] ?? "") as string)).toEqual({
        error: "Too many connections from this address.",
      });
      for (const { socket } of sockets) socket.destroy();
    } finally {
      await crowded.close();
    }
  });

  it("closes a connection whose headers come too slowly, with the wrapped 408", async () => {
    const slow = await startDemoApi(
      { WEBAPI_HEADERS_TIMEOUT_MS: "1000", WEBAPI_REQUEST_TIMEOUT_MS: "1000" },
      api.dir,
    );
    try {
      await slow.app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = slow.app.server.address() as AddressInfo;
      // The request lacks the blank line that ends the headers, and a further character goes out
      // every 200 ms. The connection is thus never idle, so what closes it must be the limit of
      // 1,000 ms on the whole arrival and not a limit on silence.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, "127.0.0.1", () =>
          socket.write("POST /api/Values HTTP/1.1\r\nHost: x\r\n"),
        );
        // a byte now and then, never the end of the headers
        const drip = setInterval(() => socket.write("X"), 200);
        let text = "";
        socket.on("data", (chunk) => (text += chunk.toString("utf8")));
        socket.on("close", () => {
          // Stops the timer, which would otherwise go on writing to a closed socket and outlive
          // the test.
          clearInterval(drip);
          resolve(text);
        });
        socket.on("error", reject);
      });
      expect(answer).toMatch(/^HTTP\/1.1 408 /);
      expect(JSON.parse(JSON.parse(answer.split("\r\n\r\n")[1] ?? "") as string)).toEqual({
        error: "The request did not arrive in time.",
      });
    } finally {
      await slow.close();
    }
  });

  it("refuses a body above the limit", async () => {
    const small = await startDemoApi({ WEBAPI_BODY_LIMIT: "2048" }, api.dir);
    try {
      // The 4,000 letters alone exceed the limit of 2,048 bytes, before the connection string is
      // added.
      const answer = await small.post(`select N'${"x".repeat(4000)}' AS x`);
      expect(answer.status).toBe(413);
    } finally {
      await small.close();
    }
  });
});
