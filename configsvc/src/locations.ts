import { readFileSync } from "node:fs";

/** Each installation's locations, by the installation's key. */
export type LocationsByKey = ReadonlyMap<string, readonly Record<string, unknown>[]>;

/** Reads `{ "<key>": [ location, ... ], ... }`, checking its shape so that a broken file stops the start. */
export function parseLocations(text: string, source: string): LocationsByKey {
  const json: unknown = JSON.parse(text);
  if (!isObject(json)) throw new Error(`${source}: expected an object of installation keys`);
  const result = new Map<string, Record<string, unknown>[]>();
  for (const [key, list] of Object.entries(json)) {
    if (!Array.isArray(list) || !list.every(isObject)) {
      throw new Error(`${source}: "${key}" must be a list of location objects`);
    }
    result.set(key, list);
  }
  return result;
}

export function loadLocations(file: string): LocationsByKey {
  return parseLocations(readFileSync(file, "utf8"), file);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
