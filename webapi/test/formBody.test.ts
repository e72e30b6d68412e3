import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readForm } from "../src/formBody.ts";
import { connectionString, startDemoApi } from "../testing/demoApi.ts";
import type { DemoApi } from "../testing/demoApi.ts";

const form = (text: string | number[]) => readForm(Buffer.from(text as string));

describe("the form body", () => {
  it.each([
    ["query=select+1&baza=x", { query: "select 1", baza: "x" }],
    ["query=%C4%8Cokolada%20%2B%26%3D", { query: "Čokolada +&=" }],
    ["query=Čokolada", { query: "Čokolada" }],
    ["a=1&a=2&b", { a: ["1", "2"], b: "" }],
    ["&&query=x&", { query: "x" }],
    ["query=a=b", { query: "a=b" }],
  ])("reads %s", (body, fields) => {
    expect({ ...form(body) }).toEqual(fields);
  });

  it.each([
    ["an escape of a byte that is not UTF-8", "query=%FF"],
    ["an escape that is not hexadecimal", "query=%ZZ"],
    ["a cut escape", "query=select%2"],
    ["half of a two-byte letter", "query=%C4"],
    ["an escaped surrogate", "query=%ED%A0%80"],
    ["a name with a broken escape", "%ZZ=1"],
  ])("refuses %s", (_case, body) => {
    expect(() => form(body)).toThrow("The form body cannot be read: it is not URL-encoded UTF-8.");
  });

  it.each([
    ["a byte that starts no UTF-8 letter", [0x71, 0x3d, 0xff]],
    ["a letter cut after its first byte", [0x71, 0x3d, 0xc4, 0x28]],
  ])("refuses raw bytes that are not UTF-8: %s", (_case, bytes) => {
    expect(() => form(bytes)).toThrow("The form body cannot be read");
  });
});

describe("a form body that is not URL-encoded UTF-8, over HTTP", () => {
  let api: DemoApi;
  beforeAll(async () => {
    api = await startDemoApi();
  });
  afterAll(async () => {
    await api.close();
  });

  const baza = encodeURIComponent(connectionString("TRGOVINA"));
  it.each([
    ["%FF", Buffer.from(`query=select%20N'%FF'%20AS%20x&baza=${baza}`)],
    ["%ZZ", Buffer.from(`query=select%20N'%ZZ'%20AS%20x&baza=${baza}`)],
    [
      "invalid UTF-8",
      Buffer.concat([
        Buffer.from("query=select N'"),
        Buffer.from([0xc4, 0x27]),
        Buffer.from(` AS x&baza=${baza}`),
      ]),
    ],
  ])("answers the wrapped 400 for %s and runs nothing", async (_case, payload) => {
    const response = await api.app.inject({
      method: "POST",
      url: "/api/Values",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(JSON.parse(response.body) as string)).toEqual({
      error: "The form body cannot be read: it is not URL-encoded UTF-8.",
    });
  });

  it("reads a letter sent as it is or escaped alike", async () => {
    const sent = await api.post("select N'č' AS x, N'%C4%8D' AS y");
    expect(sent.value).toEqual([{ x: "č", y: "%C4%8D" }]);
  });
});
