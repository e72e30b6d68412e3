/*
 * Checks how WebHttp turns a form post into a fetch request, and what fetch gives back into an
 * answer or an error. Each test stubs the global fetch before calling postForm, so the request can
 * be inspected or its failure chosen without a server. The second group adds fake timers and a
 * streamed body, so that silences of many seconds pass at once; there the clock is moved on after
 * postForm is called, because the answer depends on it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformError, TransportError } from "../../src/platform/http.ts";
import { WebHttp } from "../../src/platform/http.web.ts";

afterEach(() => vi.unstubAllGlobals());

describe("WebHttp", () => {
  it("posts the fields form-encoded in order, UTF-8, and answers status and body", async () => {
    // Status 500 shows that an HTTP error is still an answer: postForm resolves with status and
    // body instead of rejecting.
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
    // Compared as a list of pairs, so order counts too. The "&", "=", ";" and "Š" in the values
    // come back whole only if they were escaped when sent.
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

  it("makes a network failure a transport error", async () => {
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    const failure = new WebHttp().postForm("http://127.0.0.1:5000/api/Values", []);
    await expect(failure).rejects.toBeInstanceOf(TransportError);
  });
});

describe("the silence limit", () => {
  afterEach(() => vi.useRealTimers());

  /** A web API that sends its headers, then the body's chunks at the given times (ms after the headers). */
  function trickling(headersAfterMs: number, chunkTimes: number[]) {
    // The fake clock has to be in place before postForm runs, or its timers and the ones below
    // would run on real time.
    vi.useFakeTimers();
    const aborted: boolean[] = [];
    vi.stubGlobal(
      "fetch",
      (request: Request) =>
        new Promise<Response>((resolve, reject) => {
          // Before the headers, an abort must reject the fetch promise itself; once the response
          // is resolved this reject has no effect, and the listener inside the stream takes over.
          request.signal.addEventListener("abort", () => {
            aborted.push(true);
            reject(new DOMException("aborted", "AbortError"));
          });
          setTimeout(() => {
            let at = 0;
            let ended = false;
            const body = new ReadableStream<Uint8Array>({
              start(controller) {
                // All chunks are scheduled at once, so the times must ascend: the close below uses
                // the last one and, being scheduled later, fires after that chunk.
                for (const time of chunkTimes) {
                  at = time;
                  // After an abort the controller is errored, and enqueueing or closing would
                  // throw; `ended` turns the remaining timers into no-ops.
                  setTimeout(() => ended || controller.enqueue(new TextEncoder().encode("x")), time);
                }
                setTimeout(() => ended || controller.close(), at);
                request.signal.addEventListener("abort", () => {
                  ended = true;
                  controller.error(new Error("aborted"));
                });
              },
            });
            resolve(new Response(body));
          }, headersAfterMs);
        }),
    );
    return aborted;
  }

  it("lets a long answer through while each part comes within the limit", async () => {
    // Headers come at 4 s and chunks at 8, 12 and 16 s: three times the 5 s limit in total, yet no
    // single gap exceeds 4 s.
    trickling(4000, [4000, 8000, 12_000]);
    const answer = new WebHttp().postForm("http://127.0.0.1:5000/api/Values", [], { silenceMs: 5000 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await answer).toEqual({ status: 200, body: "xxx" });
  });

  // In the first case the 30 s advanced below never reach the headers. In the second, headers come
  // at 1 s and chunks at 2 s and 8 s, a gap of 6 s against the limit of 5 s.
  it.each([
    ["no headers", 60_000, []],
    ["the body stopping half way", 1000, [1000, 7000]],
  ])("fails as a transport error after the limit of silence: %s", async (_case, headersAfter, chunks) => {
    const aborted = trickling(headersAfter, chunks);
    // The catch is attached before the clock moves, so the rejection during the advance is already
    // handled and arrives as a plain value.
    const answer = new WebHttp()
      .postForm("http://127.0.0.1:5000/api/Values", [], { silenceMs: 5000 })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await answer).toBeInstanceOf(TransportError);
    expect(aborted.length).toBeGreaterThan(0);
  });
});
