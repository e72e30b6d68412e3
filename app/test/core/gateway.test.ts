import { afterEach, describe, expect, it, vi } from "vitest";
import { Common } from "../../src/core/Common.ts";
import {
  connectionString,
  MalformedAnswerError,
  NoCurrentLocationError,
  PLATFORM_ERROR_RESULT,
  QueryTimeoutError,
  unwrapAnswer,
} from "../../src/core/gateway.ts";
import { TestScreen } from "../fakes/screen.ts";
import { PlatformError, type Http } from "../../src/platform/http.ts";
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

  it("passes a transport failure on, without a dialog", async () => {
    const env = installFakeEnv();
    useLocation(location());
    env.http.respond = () => {
      throw new TypeError("Failed to fetch");
    };
    await expect(Common.getInstance().makeQuery("select 1", screen)).rejects.toThrow(TypeError);
    expect(env.dialogs.shown).toEqual([]);
  });

  it("fails without a current location and sends nothing", async () => {
    const env = installFakeEnv();
    await expect(Common.getInstance().makeQuery("select 1", screen)).rejects.toBeInstanceOf(
      NoCurrentLocationError,
    );
    expect(env.http.sent).toEqual([]);
    expect(env.dialogs.shown).toEqual([]);
  });

  it("answers whatever an error status carries, unwrapped", async () => {
    const env = installFakeEnv();
    useLocation(location());
    env.http.respond = () => ({ status: 500, body: JSON.stringify('{"error":"Invalid object name"}') });
    expect(await Common.getInstance().makeQuery("select 1", screen)).toBe('{"error":"Invalid object name"}');
  });
});

describe("the time limit of a query", () => {
  afterEach(() => vi.useRealTimers());

  /** A web API that takes the request and never answers; the request's signal is kept. */
  function hanging() {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const http: Http = {
      postForm: (_url, _fields, options) => {
        if (options?.signal) signals.push(options.signal);
        return new Promise(() => undefined);
      },
    };
    const env = installFakeEnv({ http });
    env.config = { ...env.config, queryTimeoutMs: 20_000 };
    useLocation(location());
    return { env, signals };
  }

  it("fails a query without an answer after the limit, as a lost connection, and ends the request", async () => {
    const { env, signals } = hanging();
    const outcome = Common.getInstance()
      .makeQuery("select 1", screen)
      .then(
        () => "answered",
        (error: unknown) => error,
      );
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(QueryTimeoutError);
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    expect(env.dialogs.shown).toEqual([]);
  });

  it("lets an answer within the limit through and leaves nothing running", async () => {
    vi.useFakeTimers();
    const env = installFakeEnv();
    useLocation(location());
    env.http.respond = () => new Promise((resolve) => setTimeout(() => resolve(ok([{ a: 1 }])), 19_000));
    const result = Common.getInstance().makeQuery("select 1", screen);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(await result).toBe('[{"a":1}]');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("unwrapAnswer", () => {
  it.each([
    ["a JSON string of rows", JSON.stringify('[{"Naziv":"MLIJEKO"}]'), '[{"Naziv":"MLIJEKO"}]'],
    ["an empty JSON string", '""', ""],
    ["an empty array, not wrapped", "[]", ""],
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

  it.each([
    // Not a JSON string: backslashes removed, first and last character cut off.
    ["a bare array of rows", '[{"a":1}]', '{"a":1}'],
    ["a broken JSON string", '"[{\\"a\\":1}]', '[{"a":1}'],
    ["two characters", "ab", ""],
  ])("falls back for %s", (_case, body, expected) => {
    expect(unwrapAnswer(body)).toBe(expected);
  });

  it.each([
    ["one character", "x"],
    ["nothing", ""],
    ["one character once the backslashes are gone", "\\\\x"],
  ])("fails on %s", (_case, body) => {
    expect(() => unwrapAnswer(body)).toThrow(MalformedAnswerError);
  });
});
