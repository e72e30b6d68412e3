import type { Writable } from "node:stream";

/**
 * Writes log lines to a stream, gathering the lines of one turn of the event loop into one write: under load a
 * write per request would cost more than the request. Lines still pending are written when the process exits.
 */
export function lineWriter(stream: Writable): (line: string) => void {
  let pending = "";
  const flush = (): void => {
    if (pending === "") return;
    const text = pending;
    pending = "";
    stream.write(text);
  };
  process.once("exit", flush);
  return (line) => {
    if (pending === "") setImmediate(flush);
    pending += line + "\n";
  };
}
