/*
 * Sends requests to the configuration service through Fastify's `inject`, so no port is opened,
 * and checks the parser of the locations file on its own. `start` empties the shared log and
 * builds an app over the fixed locations, `post` sends the form, and `afterEach` closes the app.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.ts";
import { parseLocations } from "../src/locations.ts";

/**
 * Both passwords contain "lozinka", the word the log check searches for. "prazna" is a known key
 * with an empty list, which must be answered differently from an unknown key.
 */
const locations = parseLocations(
  JSON.stringify({
    demo: [
      { Naziv: "Centar", IDPostavke: "1", pass: "tajna-lozinka", port: 1433 },
      { Naziv: "Skladište", IDPostavke: "2", pass: "druga-lozinka" },
    ],
    prazna: [],
  }),
  "test",
);

let app: FastifyInstance | undefined;
const logs: string[] = [];

async function start(): Promise<FastifyInstance> {
  logs.length = 0;
  app = await buildApp({ locations, log: (line) => logs.push(line) });
  return app;
}

afterEach(async () => {
  // The parser tests start no service, hence the optional call.
  await app?.close();
  app = undefined;
});

/**
 * Rows of the table below that give `undefined` as the content type get the form default.
 */
function post(service: FastifyInstance, payload: string, contentType = "application/x-www-form-urlencoded") {
  return service.inject({
    method: "POST",
    url: "/postavke",
    payload,
    headers: { "content-type": contentType },
  });
}

describe("POST /postavke", () => {
  it("answers the installation's locations as sent, and logs no password", async () => {
    const service = await start();
    const answer = await post(service, "kljuc=demo");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.json()).toEqual(locations.get("demo"));
    expect(logs.join("\n")).not.toMatch(/lozinka/);
    // Without this line the password check would also pass if nothing were logged.
    expect(logs.length).toBeGreaterThan(0);
  });

  it("answers an empty list for an installation without locations", async () => {
    const answer = await post(await start(), "kljuc=prazna");
    expect([answer.statusCode, answer.body]).toEqual([200, "[]"]);
  });

  it.each([
    ["an unknown key", "kljuc=drugi", undefined],
    ["no key", "", undefined],
    ["a key of another case", "kljuc=DEMO", undefined],
    ["a prototype's name", "kljuc=constructor", undefined],
    ["the key in JSON instead of the form", '{"kljuc":"demo"}', "application/json"],
  ])("refuses %s with 403 and an empty body", async (_case, payload, contentType) => {
    // "constructor" is in the table because a lookup on a plain object would find an inherited
    // member; a Map finds only keys that were set.
    const answer = await post(await start(), payload, contentType);
    expect([answer.statusCode, answer.body]).toEqual([403, ""]);
  });

  it("refuses a request without a body", async () => {
    const answer = await (await start()).inject({ method: "POST", url: "/postavke" });
    expect([answer.statusCode, answer.body]).toEqual([403, ""]);
  });
});

describe("parseLocations", () => {
  it.each([
    ["a list at the top", "[]"],
    ["a key without a list", '{"demo": {}}'],
    ["a location that is not an object", '{"demo": ["x"]}'],
  ])("rejects %s", (_case, text) => {
    // The message must name the source passed in, so that a broken file can be found from the
    // error.
    expect(() => parseLocations(text, "f.json")).toThrow(/f\.json/);
  });
});
