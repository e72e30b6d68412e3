export interface HttpAnswer {
  status: number;
  body: string;
}

/** The platform could not prepare or send the request at all (as opposed to a network or protocol failure). */
export class PlatformError extends Error {
  override name = "PlatformError";
}

export interface Http {
  /** POST of form-encoded fields (UTF-8) in the given order; one client per request, closed when it completes. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpAnswer>;
}
