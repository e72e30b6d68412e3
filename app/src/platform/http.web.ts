import { PlatformError, TransportError, type Http, type HttpAnswer, type PostOptions } from "./http.ts";

/** The browser's fetch; a network failure or a silence past the limit is a transport error. */
export class WebHttp implements Http {
  async postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options: PostOptions = {},
  ): Promise<HttpAnswer> {
    const controller = new AbortController();
    const request = prepare(url, fields, controller.signal);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const { silenceMs } = options;
    // Every sign of life starts the silence anew.
    const alive = () => {
      if (silenceMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), silenceMs);
    };
    alive();
    try {
      const response = await fetch(request);
      alive();
      return { status: response.status, body: await readBody(response, alive) };
    } catch (error) {
      const why = controller.signal.aborted ? `nothing arrived for ${String(silenceMs)} ms` : String(error);
      throw new TransportError(`No answer from ${url}: ${why}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readBody(response: Response, alive: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    alive();
    text += decoder.decode(value, { stream: true });
  }
}

function prepare(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  signal: AbortSignal,
): Request {
  try {
    return new Request(new URL(url), {
      method: "POST",
      // URLSearchParams keeps the order of the fields and sends UTF-8.
      body: new URLSearchParams(fields.map(([name, value]) => [name, value])),
      signal,
    });
  } catch (error) {
    throw new PlatformError(`The request to ${url} cannot be prepared: ${String(error)}`, { cause: error });
  }
}
