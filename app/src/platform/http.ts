export interface HttpAnswer {
  status: number;
  body: string;
}

/** The platform could not prepare or send the request at all (as opposed to a network or protocol failure). */
export class PlatformError extends Error {
  override name = "PlatformError";
}

/** The request may have left but no whole answer came back: refused, reset, or silent for too long. */
export class TransportError extends Error {
  override name = "TransportError";
}

export interface PostOptions {
  /**
   * How long the request may stay silent: it fails once nothing has arrived for this long (no headers, no
   * further bytes of the body), so a long answer on a slow link still loads while a hang fails soon.
   */
  silenceMs?: number;
}

export interface Http {
  /**
   * POST of form-encoded fields (UTF-8) in the given order; one client per request, closed when it completes.
   * Fails with `PlatformError` or `TransportError`.
   */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: PostOptions,
  ): Promise<HttpAnswer>;
}
