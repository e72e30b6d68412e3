import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { TransportFailure, unwrapAnswer } from "../../src/core/gateway.ts";
import { PlatformError, TransportError } from "../../src/platform/http.ts";
import { NativeHttp, type PluginRequest } from "../../src/platform/http.native.ts";
import { rebuildBody, type NativePlatform } from "../../src/platform/http.nativeBody.ts";
import { androidJsonData, formBody, iosJsonData } from "./nativePlugins.ts";

const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };
const URL_ = "http://192.168.1.10:5000/api/Values";

interface Recorded {
  name: string;
  status: number;
  headers: Record<string, string>;
  /** The body as the web API sent it. */
  body: string;
  android: unknown;
  ios: unknown;
  /** What the gateway makes of the body; null for a body that is not the web API's (a transport failure). */
  result: string | null;
  /** The plugin's parse has lost the body, so it cannot be rebuilt: only its failure is told. */
  lost?: true;
}

// Each answer with what each plugin hands back for it (read off the plugins' sources).
const recorded: Recorded[] = [
  { name: "no rows", status: 200, headers: JSON_TYPE, body: '"[]"', android: "[]", ios: "[]", result: "[]" },
  {
    name: "a quote inside a value",
    status: 200,
    headers: JSON_TYPE,
    body: String.raw`"[{\"a\":\"x\\\"y\"}]"`,
    android: String.raw`[{\"a\":\"x\\\"y\"}]`,
    ios: String.raw`[{"a":"x\"y"}]`,
    result: String.raw`[{"a":"x\"y"}]`,
  },
  {
    name: "a line break inside a value",
    status: 200,
    headers: JSON_TYPE,
    body: String.raw`"[{\"a\":\"x\\ny\"}]"`,
    android: String.raw`[{\"a\":\"x\\ny\"}]`,
    ios: String.raw`[{"a":"x\ny"}]`,
    result: String.raw`[{"a":"x\ny"}]`,
  },
  {
    name: "non-ASCII letters",
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: String.raw`"[{\"Naziv\":\"ČOKOLADA Šimić\",\"IDSQL\":42}]"`,
    android: String.raw`[{\"Naziv\":\"ČOKOLADA Šimić\",\"IDSQL\":42}]`,
    ios: `[{"Naziv":"ČOKOLADA Šimić","IDSQL":42}]`,
    result: `[{"Naziv":"ČOKOLADA Šimić","IDSQL":42}]`,
  },
  {
    name: "an SQL error",
    status: 500,
    headers: JSON_TYPE,
    body: String.raw`"{\"error\":\"Invalid column name 'x'.\"}"`,
    android: String.raw`{\"error\":\"Invalid column name 'x'.\"}`,
    ios: `{"error":"Invalid column name 'x'."}`,
    result: `{"error":"Invalid column name 'x'."}`,
  },
  {
    // Android's parseJSON does not take a string holding U+2028 for a string and hands the body back.
    name: "a line separator inside a value",
    status: 200,
    headers: JSON_TYPE,
    body: '"[{\\"a\\":\\"x\u2028y\\"}]"',
    android: '"[{\\"a\\":\\"x\u2028y\\"}]"',
    ios: '[{"a":"x\u2028y"}]',
    result: '[{"a":"x\u2028y"}]',
  },
  {
    name: "an error object not wrapped in a string",
    status: 500,
    headers: JSON_TYPE,
    body: '{"error":"Timeout expired"}',
    android: { error: "Timeout expired" },
    ios: { error: "Timeout expired" },
    result: null,
  },
  {
    name: "an array not wrapped in a string",
    status: 200,
    headers: JSON_TYPE,
    body: '[{"IDSQL":42}]',
    android: [{ IDSQL: 42 }],
    ios: [{ IDSQL: 42 }],
    result: null,
  },
  {
    // Android's parseJSON gives "" for an empty body, iOS's tryParseJson its error's own sentence.
    name: "an empty body served as JSON",
    status: 200,
    headers: JSON_TYPE,
    body: "",
    android: "",
    ios: "The data couldn’t be read because it isn’t in the correct format.",
    result: null,
    lost: true,
  },
  {
    name: "an HTML page served as JSON",
    status: 200,
    headers: JSON_TYPE,
    body: "<h1>Proxy error</h1>",
    android: "<h1>Proxy error</h1>",
    ios: "The data couldn’t be read because it isn’t in the correct format.",
    result: null,
    lost: true,
  },
  {
    name: "plain text",
    status: 502,
    headers: { "Content-Type": "text/html" },
    body: "<h1>Bad Gateway</h1>",
    android: "<h1>Bad Gateway</h1>",
    ios: "<h1>Bad Gateway</h1>",
    result: null,
  },
  {
    name: "a JSON string served as text",
    status: 200,
    headers: { "Content-Type": "text/plain; charset=utf-8" },
    body: String.raw`"[{\"a\":\"x\\\"y\"}]"`,
    android: String.raw`"[{\"a\":\"x\\\"y\"}]"`,
    ios: String.raw`"[{\"a\":\"x\\\"y\"}]"`,
    result: String.raw`[{"a":"x\"y"}]`,
  },
];

const cases = recorded.flatMap((answer) =>
  (["android", "ios"] as const).map((platform) => ({ ...answer, platform, data: answer[platform] })),
);

function answering(status: number, headers: Record<string, string>, data: unknown) {
  return vi.fn<PluginRequest>(async () => ({ status, headers, data }));
}

describe("NativeHttp", () => {
  it.each(cases)(
    "rebuilds the body on $platform for $name",
    async ({ platform, status, headers, data, body, result, lost }) => {
      const http = new NativeHttp(platform, answering(status, headers, data));
      const answer = await http.postForm(URL_, [["query", "select 1"]]);
      expect(answer.status).toBe(status);
      if (lost !== true) expect(answer.body).toBe(body);
      if (result === null) expect(() => unwrapAnswer(answer.body)).toThrow(TransportFailure);
      else expect(unwrapAnswer(answer.body)).toBe(result);
    },
  );

  // What goes out on the wire for the fields, byte for byte, on either platform.
  it.each([
    {
      case: "a name with Š and &, a connection string with a backslash",
      fields: [
        ["query", "select N'Šime & Co'"],
        ["baza", "Server=.\\X,1433;Password=p;"],
      ] as const,
      wire: "query=select+N%27%C5%A0ime+%26+Co%27&baza=Server%3D.%5CX%2C1433%3BPassword%3Dp%3B",
    },
    {
      case: "a plus, a percent sign and a line break",
      fields: [
        ["query", "select 1+1 -- 100%\r\nwhere a = N'x*y_z.~'"],
        ["baza", "Database=TRGOVINA"],
      ] as const,
      wire: "query=select+1%2B1+--+100%25%0D%0Awhere+a+%3D+N%27x*y_z.%7E%27&baza=Database%3DTRGOVINA",
    },
  ])("sends the form as one string, query first: $case", async ({ fields, wire }) => {
    for (const platform of ["android", "ios"] as const) {
      const request = answering(200, JSON_TYPE, "[]");
      await new NativeHttp(platform, request).postForm(URL_, fields);
      const options = request.mock.calls[0]?.[0];
      expect(options).toMatchObject({ url: URL_, method: "POST", responseType: "text" });
      expect(options?.headers?.["Content-Type"]).toMatch(
        /^application\/x-www-form-urlencoded; charset=UTF-8$/,
      );
      expect(Buffer.from(formBody(platform, options?.data)).toString("latin1")).toBe(wire);
    }
  });

  it("gives the web API back every field unchanged and in order", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: "grapheme" }),
        fc.string({ unit: "grapheme" }),
        async (query, baza) => {
          const request = answering(200, JSON_TYPE, "[]");
          await new NativeHttp("ios", request).postForm(URL_, [
            ["query", query],
            ["baza", baza],
          ]);
          const sent = new TextDecoder().decode(formBody("ios", request.mock.calls[0]?.[0].data));
          expect([...new URLSearchParams(sent)]).toEqual([
            ["query", query],
            ["baza", baza],
          ]);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("gives the plugin the caller's silence limit as its connect and read timeouts", async () => {
    const request = answering(200, JSON_TYPE, "[]");
    await new NativeHttp("ios", request).postForm(URL_, [], { silenceMs: 5000 });
    expect(request.mock.calls[0]?.[0]).toMatchObject({ connectTimeout: 5000, readTimeout: 5000 });
  });

  it.each([
    ["a URL that cannot be one", "http://192.168.1.10:null/api/Values", answering(200, JSON_TYPE, "[]")],
    [
      "a missing plugin",
      URL_,
      vi.fn<PluginRequest>(async () => {
        throw Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" });
      }),
    ],
  ])("throws a platform error for %s", async (_case, url, request) => {
    await expect(new NativeHttp("ios", request).postForm(url, [])).rejects.toBeInstanceOf(PlatformError);
  });

  it("makes a network failure a transport error", async () => {
    const request = vi.fn<PluginRequest>(async () => {
      throw new Error("Failed to connect to /192.168.1.10:5000");
    });
    const failure = new NativeHttp("android", request).postForm(URL_, []);
    await expect(failure).rejects.toThrow("Failed to connect");
    await expect(failure).rejects.toBeInstanceOf(TransportError);
  });
});

describe("rebuildBody", () => {
  const models: Record<NativePlatform, (body: string) => unknown> = {
    android: androidJsonData,
    ios: iosJsonData,
  };

  it.each(recorded.filter((answer) => answer.headers === JSON_TYPE))(
    "the plugins' models give the recorded forms for $name",
    ({ body, android, ios }) => {
      expect([androidJsonData(body), iosJsonData(body)]).toEqual([android, ios]);
    },
  );

  it.each(["android", "ios"] as const)(
    "gives the gateway any wrapped answer back exactly on %s",
    (platform) => {
      fc.assert(
        // Whatever the text holds after the bracket a JSON result starts with.
        fc.property(fc.string({ unit: "binary", maxLength: 300 }), (rest) => {
          const content = `[${rest}`;
          const body = JSON.stringify(content);
          const data = models[platform](body);
          expect(unwrapAnswer(rebuildBody(platform, { status: 200, headers: JSON_TYPE, data }))).toBe(
            content,
          );
        }),
        { numRuns: 2000 },
      );
    },
  );
});
