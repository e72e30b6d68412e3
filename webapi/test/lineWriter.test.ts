/*
 * Checks on an in-memory stream that lines logged in the same turn of the event loop reach it as
 * one chunk.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { lineWriter } from "../src/lineWriter.ts";

describe("the log line writer", () => {
  it("writes the lines of one turn together, in order, each ending its line", async () => {
    const stream = new PassThrough();
    const chunks: string[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk.toString()));
    const log = lineWriter(stream);
    log("first");
    log("second");
    // Still empty here, since the write waits until the current turn is over; setImmediate then
    // lets it happen.
    expect(chunks).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    log("third");
    await new Promise((resolve) => setImmediate(resolve));
    expect(chunks).toEqual(["first\nsecond\n", "third\n"]);
  });
});
