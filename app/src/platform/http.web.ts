import { PlatformError, type Http, type HttpAnswer, type PostOptions } from "./http.ts";

/** The browser's fetch. A network failure (TypeError) passes on as it is; it is not a platform error. */
export class WebHttp implements Http {
  async postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options: PostOptions = {},
  ): Promise<HttpAnswer> {
    const request = prepare(url, fields, options.signal);
    const response = await fetch(request);
    return { status: response.status, body: await response.text() };
  }
}

function prepare(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  signal?: AbortSignal,
): Request {
  try {
    return new Request(new URL(url), {
      method: "POST",
      // URLSearchParams keeps the order of the fields and sends UTF-8.
      body: new URLSearchParams(fields.map(([name, value]) => [name, value])),
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    throw new PlatformError(`The request to ${url} cannot be prepared: ${String(error)}`, { cause: error });
  }
}
