import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "../../src/platform/http.ts";
import { WebHttp } from "../../src/platform/http.web.ts";

afterEach(() => vi.unstubAllGlobals());

describe("WebHttp", () => {
  it("posts the fields form-encoded in order, UTF-8, and answers status and body", async () => {
    const fetch = vi.fn<(request: Request) => Promise<Response>>(
      async () => new Response('"[]"', { status: 500 }),
    );
    vi.stubGlobal("fetch", fetch);
    const answer = await new WebHttp().postForm("http://127.0.0.1:5000/api/Values", [
      ["query", "select N'Šime & Co' where a = 1"],
      ["baza", "Server=.\\X,1433;Password=p;"],
    ]);
    expect(answer).toEqual({ status: 500, body: '"[]"' });
    const request = fetch.mock.calls[0]?.[0];
    if (!request) throw new Error("nothing was sent");
    expect(request.method).toBe("POST");
    expect(request.headers.get("content-type")).toMatch(/^application\/x-www-form-urlencoded;charset=UTF-8/i);
    const body = await request.text();
    expect(body.startsWith("query=")).toBe(true);
    expect([...new URLSearchParams(body)]).toEqual([
      ["query", "select N'Šime & Co' where a = 1"],
      ["baza", "Server=.\\X,1433;Password=p;"],
    ]);
  });

  it.each([
    ["a location without a web port", "http://127.0.0.1:null/api/Values"],
    ["a host that cannot be one", "http://bad host:5000/api/Values"],
    ["no URL at all", "null"],
  ])("throws a platform error for %s, sending nothing", async (_case, url) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await expect(new WebHttp().postForm(url, [])).rejects.toBeInstanceOf(PlatformError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("ends the request when its signal is aborted", async () => {
    const fetch = vi.fn(
      (request: Request) =>
        new Promise<Response>((_resolve, reject) =>
          request.signal.addEventListener("abort", () => reject(request.signal.reason)),
        ),
    );
    vi.stubGlobal("fetch", fetch);
    const controller = new AbortController();
    const answer = new WebHttp().postForm("http://127.0.0.1:5000/api/Values", [], {
      signal: controller.signal,
    });
    controller.abort();
    await expect(answer).rejects.toThrow();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("passes a network failure on as it is", async () => {
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    const failure = new WebHttp().postForm("http://127.0.0.1:5000/api/Values", []);
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.not.toBeInstanceOf(PlatformError);
  });
});
