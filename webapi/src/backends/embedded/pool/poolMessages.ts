/** A query that ran long while the processes for long queries were all taken: it is ended, the others go on. */
export const busyMessage =
  "The web API is already running as many long queries as it may (WEBAPI_POOL_SIZE): this one was ended. Try again later.";

export const shuttingDownMessage = "The web API is shutting down.";

export function stoppedMessage(how: string): string {
  return `The embedded engine's query process stopped (${how}).`;
}
