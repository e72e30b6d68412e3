import { describe, expect, it } from "vitest";
import { Common } from "../../src/core/Common.ts";
import {
  connectionString,
  NoCurrentLocationError,
  PLATFORM_ERROR_RESULT,
  SqlError,
  TransportFailure,
  unwrapAnswer,
} from "../../src/core/gateway.ts";
import { TestScreen } from "../fakes/screen.ts";
import { PlatformError, TransportError, type Http, type HttpAnswer } from "../../src/platform/http.ts";
import { installFakeEnv, location, ok, useLocation } from "../fakes/env.ts";

const SQL_ERROR = "Došlo je do pogreške kod upita na bazu, molimo Vas provjerite konekciju na server!";
const screen = new TestScreen();

describe("the connection string", () => {
  it.each([
    [
      "the working database by default",
      {},
      false,
      "Server=SQLHOST\\SQLEXPRESS,1433;Database=TRGOVINA;User Id=pda;Password=secret-pass;",
    ],
    [
      "the master database with useMaticni",
      {},
      true,
      "Server=SQLHOST\\SQLEXPRESS,1433;Database=MATICNI;User Id=pda;Password=secret-pass;",
    ],
    [
      '"." without sqlserver',
      { sqlserver: undefined },
      false,
      "Server=.\\SQLEXPRESS,1433;Database=TRGOVINA;User Id=pda;Password=secret-pass;",
    ],
    [
      '"null" for a missing port',
      { port: undefined },
      false,
      "Server=SQLHOST\\SQLEXPRESS,null;Database=TRGOVINA;User Id=pda;Password=secret-pass;",
    ],
  ])("names %s", (_case, overrides, useMaticni, expected) => {
    expect(connectionString(location(overrides), useMaticni)).toBe(expected);
  });
});

describe("makeQuery", () => {
  it("posts the two fields in order to the web API and logs every line but the password", async () => {
    const env = installFakeEnv();
    useLocation(location({ server: "192.168.1.10", webport: "5000", Naziv: "Centar" }));
    env.http.respond = () => ok([{ IDSQL: 42 }]);
    const result = await Common.getInstance().makeQuery("select top(1) * from OSOBLJE", screen, true);

    expect(result).toBe('[{"IDSQL":42}]');
    expect(env.http.sent).toHaveLength(1);
    expect(env.http.sent[0]?.url).toBe("http://192.168.1.10:5000/api/Values");
    expect(Object.entries(env.http.sent[0]?.fields ?? {})).toEqual([
      ["query", "select top(1) * from OSOBLJE"],
      ["baza", "Server=SQLHOST\\SQLEXPRESS,1433;Database=MATICNI;User Id=pda;Password=secret-pass;"],
    ]);
    expect(env.logs).toEqual([
      "***** Radim upit: select top(1) * from OSOBLJE",
      "***** Baza: MATICNI",
      "+++++ Current server: 192.168.1.10:1433\\SQLEXPRESS => Centar",
      "SQLHOST",
      "Server=SQLHOST\\SQLEXPRESS,1433;Database=MATICNI;User Id=pda;Password=;",
      '[{"IDSQL":42}]',
    ]);
  });

  it("logs the missing sqlserver as null and still leaves out the password", async () => {
    const env = installFakeEnv();
    useLocation(location({ sqlserver: null }));
    await Common.getInstance().makeQuery("select 1", screen);
    expect(env.logs).toContain("null");
    expect(env.logs).toContain("Server=.\\SQLEXPRESS,1433;Database=TRGOVINA;User Id=pda;Password=;");
    expect(env.logs.join("\n")).not.toContain("secret-pass");
  });

  it('answers "ERROR" after a platform error and shows the SQL error dialog without waiting for it', async () => {
    const env = installFakeEnv();
    useLocation(location());
    env.http.respond = () => {
      throw new PlatformError("no URL");
    };
    expect(await Common.getInstance().makeQuery("select 1", screen)).toBe(PLATFORM_ERROR_RESULT);
    const dialog = env.dialogs.find(SQL_ERROR);
    expect([dialog.title, dialog.buttons.map((b) => b.text)]).toEqual(["Upozorenje!", ["Zatvori"]]);
  });

  it("fails without a current location and sends nothing", async () => {
    const env = installFakeEnv();
    await expect(Common.getInstance().makeQuery("select 1", screen)).rejects.toBeInstanceOf(
      NoCurrentLocationError,
    );
    expect(env.http.sent).toEqual([]);
    expect(env.dialogs.shown).toEqual([]);
  });
});

describe("how a query ends without an answer", () => {
  const transport = (message: string) => () => {
    throw new TransportError(message);
  };
  it.each([
    ["a refused or reset connection", transport("ECONNREFUSED")],
    ["a silence past the limit", transport("nothing arrived for 5000 ms")],
    ["a balancer's 502", () => ({ status: 502, body: "<html>Bad Gateway</html>" })],
    ["a balancer's 504 with a JSON body", () => ({ status: 504, body: ok([]).body })],
    ["an HTML error page with status 200", () => ({ status: 200, body: "<html>Proxy error</html>" })],
    ["an empty body", () => ({ status: 200, body: "" })],
    ["a bare array, not the web API's wrapping", () => ({ status: 200, body: "[]" })],
    ["a cut-off JSON string", () => ({ status: 200, body: '"[{\\"a\\":1}]' })],
    ["an empty JSON string", () => ({ status: 200, body: '""' })],
    ["a JSON string that holds no JSON result", () => ({ status: 200, body: '"Bad Gateway"' })],
  ])(
    "%s is a transport failure, without a dialog, and the connection counts as lost",
    async (_case, respond) => {
      const env = installFakeEnv();
      useLocation(location());
      env.http.respond = respond;
      const common = Common.getInstance();
      await expect(common.makeQuery("select 1", screen)).rejects.toBeInstanceOf(TransportFailure);
      expect(env.dialogs.shown).toEqual([]);
      expect(common.connection.online).toBe(false);
    },
  );

  it.each([
    ["a refused text", "Invalid object name 'X'.", false],
    [
      "SQL Server's time-out",
      "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.",
      true,
    ],
  ])(
    "the web API's error object is an SQL error with the database's message: %s",
    async (_case, message, timedOut) => {
      const env = installFakeEnv();
      useLocation(location());
      env.http.respond = () => ({ status: 500, body: JSON.stringify(JSON.stringify({ error: message })) });
      const common = Common.getInstance();
      const failure = await common.makeQuery("select 1", screen).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SqlError);
      expect([(failure as SqlError).message, (failure as SqlError).timedOut]).toEqual([message, timedOut]);
      expect(env.dialogs.shown).toEqual([]);
      expect(common.connection.online).toBe(true);
    },
  );

  it("an answer to a query sent before the loss does not bring the connection back; one sent after does", async () => {
    const env = installFakeEnv();
    useLocation(location());
    const answers: { resolve: (answer: HttpAnswer) => void; reject: (error: Error) => void }[] = [];
    env.http.respond = () =>
      new Promise<HttpAnswer>((resolve, reject) => {
        answers.push({ resolve, reject });
      });
    const request = (n: number) => {
      const waiting = answers[n];
      if (!waiting) throw new Error(`request ${n} was not sent`);
      return waiting;
    };
    const common = Common.getInstance();
    // Two reads side by side: the second is refused while the first's answer is still on its way.
    const first = common.makeQuery("select 1", screen);
    const second = common.makeQuery("select 2", screen).catch((error: unknown) => error);
    request(1).reject(new TransportError("ECONNREFUSED"));
    expect(await second).toBeInstanceOf(TransportFailure);
    request(0).resolve(ok([]));
    await first;
    expect(common.connection.online).toBe(false);

    const third = common.makeQuery("select 3", screen);
    request(2).resolve(ok([]));
    await third;
    expect(common.connection.online).toBe(true);
  });

  it("hands the silence limit to the platform's client", async () => {
    const seen: (number | undefined)[] = [];
    const http: Http = {
      postForm: async (_url, _fields, options) => {
        seen.push(options?.silenceMs);
        return ok([]);
      },
    };
    const env = installFakeEnv({ http });
    env.config = { ...env.config, querySilenceMs: 3000 };
    useLocation(location());
    await Common.getInstance().makeQuery("select 1", screen);
    expect(seen).toEqual([3000]);
  });
});

describe("unwrapAnswer", () => {
  it.each([
    ["a JSON string of rows", JSON.stringify('[{"Naziv":"MLIJEKO"}]'), '[{"Naziv":"MLIJEKO"}]'],
    [
      "a quote inside a value",
      JSON.stringify('[{"Naziv":"ULJE \\"ZLATNO\\""}]'),
      '[{"Naziv":"ULJE \\"ZLATNO\\""}]',
    ],
    ["a backslash inside a value", JSON.stringify('[{"Put":"C:\\\\temp"}]'), '[{"Put":"C:\\\\temp"}]'],
    [
      "a line break inside a value",
      JSON.stringify('[{"Napomena":"prvi red\\ndrugi red"}]'),
      '[{"Napomena":"prvi red\\ndrugi red"}]',
    ],
    ["Croatian letters", JSON.stringify('[{"Naziv":"SVJEŽE"}]'), '[{"Naziv":"SVJEŽE"}]'],
  ])("decodes %s", (_case, body, expected) => {
    expect(unwrapAnswer(body)).toBe(expected);
  });

  it("keeps the value of a multi-line note through the decode", () => {
    const note = 'Polica 3, "gornja"\\ništa\ndrugi red';
    const rows = JSON.parse(unwrapAnswer(JSON.stringify(JSON.stringify([{ Napomena: note }]))));
    expect(rows).toEqual([{ Napomena: note }]);
  });
});
