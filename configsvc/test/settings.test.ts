/*
 * Checks the service's settings with environments passed in as objects, so the variables of the
 * machine running the tests play no part. A second group compares the default locations file with
 * the demo data, since both hold the same locations and must change together.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { loadLocations } from "../src/locations.ts";
import { readSettings } from "../src/settings.ts";

/**
 * This test's own path serves as a file that exists. It can stand for certificate and key because
 * `readSettings` checks existence, not content.
 */
const here = fileURLToPath(import.meta.url);

describe("readSettings", () => {
  it("serves plain http on loopback by default", () => {
    const settings = readSettings({});
    expect([settings.host, settings.tls]).toEqual(["127.0.0.1", undefined]);
  });

  it.each([
    ["plain http off loopback", { CONFIGSVC_HOST: "0.0.0.0" }, /loopback/],
    ["a certificate without its key", { CONFIGSVC_TLS_CERT: here }, /go together/],
    [
      "a certificate file that is missing",
      { CONFIGSVC_TLS_CERT: "/nope.pem", CONFIGSVC_TLS_KEY: here },
      /nope/,
    ],
    ["a port that is not one", { CONFIGSVC_PORT: "80a" }, /CONFIGSVC_PORT must be a port number/],
    ["a port set to nothing (not port 0)", { CONFIGSVC_PORT: "" }, /CONFIGSVC_PORT is set but empty/],
    ["a port out of range", { CONFIGSVC_PORT: "65536" }, /CONFIGSVC_PORT must be a port number/],
  ])("refuses %s", (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it("lists every problem at once", () => {
    // The pattern also fixes the order: the port's problem comes from reading the variables, the
    // loopback one is added later. `[\s\S]*` lets the match run across line breaks.
    expect(() => readSettings({ CONFIGSVC_PORT: "x", CONFIGSVC_HOST: "0.0.0.0" })).toThrow(
      /CONFIGSVC_PORT[\s\S]*loopback/,
    );
  });

  it("accepts any host with a certificate and key", () => {
    const settings = readSettings({
      CONFIGSVC_HOST: "0.0.0.0",
      CONFIGSVC_TLS_CERT: here,
      CONFIGSVC_TLS_KEY: here,
    });
    expect(settings.tls).toEqual({ certFile: here, keyFile: here });
  });
});

describe("the demo's locations file", () => {
  it("holds the demo data's locations under the key demo, each pointing at the demo web API", () => {
    const demoData = JSON.parse(
      readFileSync(new URL("../../demo/data/demo-data.json", import.meta.url), "utf8"),
    );
    // Empty settings yield the default path, so this also shows that the default points at a
    // readable file.
    const file = loadLocations(readSettings({}).locationsFile);
    expect([...file.keys()]).toEqual(["demo"]);
    expect(file.get("demo")).toEqual(demoData.locations);
    for (const location of file.get("demo") ?? []) {
      // Both values are strings in the file; a numeric 5000 would fail.
      expect([location.server, location.webport]).toEqual(["127.0.0.1", "5000"]);
    }
  });
});
