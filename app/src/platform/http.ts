export interface HttpAnswer {
  status: number;
  body: string;
}

/** The platform could not prepare or send the request at all (as opposed to a network or protocol failure). */
export class PlatformError extends Error {
  override name = "PlatformError";
}

export interface PostOptions {
  /** Ends the request: it then rejects. */
  signal?: AbortSignal;
  /** The time limit the caller keeps, for a client that can be given only a timeout of its own. */
  timeoutMs?: number;
}

export interface Http {
  /** POST of form-encoded fields (UTF-8) in the given order; one client per request, closed when it completes. */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: PostOptions,
  ): Promise<HttpAnswer>;
}
