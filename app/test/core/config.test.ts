import { describe, expect, it } from "vitest";
import { readBuildConfig } from "../../src/core/config.ts";

describe("readBuildConfig", () => {
  it("defaults to the demo on this machine", () => {
    expect(readBuildConfig({})).toEqual({
      configBaseUrl: "http://localhost:8080/config",
      installationKey: "demo",
      adminCode: "9999",
      querySilenceMs: 5000,
    });
  });

  it.each([
    ["whole seconds", "30", 30_000],
    ["a fraction", "2.5", 2_500],
  ])("takes the query time limit in %s", (_case, text, expected) => {
    expect(readBuildConfig({ VITE_QUERY_TIMEOUT: text }).querySilenceMs).toBe(expected);
  });

  it.each(["0", "-5", "", "dvadeset", "Infinity"])("refuses the query time limit %j", (text) => {
    expect(() => readBuildConfig({ VITE_QUERY_TIMEOUT: text })).toThrow(/VITE_QUERY_TIMEOUT/);
  });

  it.each([
    ["https anywhere", "https://postavke.example.hr/tuvak/", "https://postavke.example.hr/tuvak"],
    ["http on localhost", "http://localhost:9000/config", "http://localhost:9000/config"],
    ["http on 127.0.0.1", "http://127.0.0.1:8080/config", "http://127.0.0.1:8080/config"],
  ])("accepts %s", (_case, url, expected) => {
    expect(readBuildConfig({ VITE_CONFIG_URL: url }).configBaseUrl).toBe(expected);
  });

  it.each([
    ["plain http to another host", "http://192.168.1.10/config"],
    ["a text that is no URL", "postavke"],
  ])("refuses %s", (_case, url) => {
    expect(() => readBuildConfig({ VITE_CONFIG_URL: url })).toThrow();
  });
});
