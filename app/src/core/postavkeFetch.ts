import type { Http } from "../platform/http.ts";
import { InvalidPostavkeError, PostavkeDTO } from "./PostavkeDTO.ts";

export class EmptyPostavkeError extends Error {
  override name = "EmptyPostavkeError";
  constructor() {
    super("The configuration service sent no locations");
  }
}

/** Orders by UTF-16 code units, as the locations are always listed. */
export function compareNaziv(a: PostavkeDTO, b: PostavkeDTO): number {
  const x = a.Naziv ?? "";
  const y = b.Naziv ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The answer for the log: every password left out. */
export function withoutPasswords(body: string): string {
  try {
    return JSON.stringify(JSON.parse(body), (key, value: unknown) => (key === "pass" ? undefined : value));
  } catch {
    return body.replace(/"pass"\s*:\s*("(?:[^"\\]|\\.)*"|[^,}\]]*)/g, '"pass":');
  }
}

export function parsePostavke(body: string): PostavkeDTO[] {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new InvalidPostavkeError("The configuration service did not answer JSON");
  }
  if (!Array.isArray(json)) throw new InvalidPostavkeError("The configuration service did not answer a list");
  return json.map((item: unknown) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new InvalidPostavkeError("A location is not a JSON object");
    }
    return PostavkeDTO.fromJson(item as Record<string, unknown>);
  });
}

/**
 * The current location after a fetch: the stored choice when the new list has it, else the previous current
 * location when its identifier occurs exactly once in the new list, else the first by name.
 */
export function chooseCurrent(
  sorted: readonly PostavkeDTO[],
  stored: string | undefined,
  previous: PostavkeDTO | undefined,
): PostavkeDTO | undefined {
  let current = previous;
  if (stored !== undefined) {
    current = sorted.find((p) => p.IDPostavke === stored) ?? current;
  }
  if (current && sorted.filter((p) => p.IDPostavke === current?.IDPostavke).length === 1) return current;
  return sorted[0];
}

/** The configuration service may stay silent this long before the fetch fails and offers to try again. */
const CONFIG_SILENCE_MS = 10_000;

export async function requestPostavke(http: Http, baseUrl: string, key: string): Promise<string> {
  const answer = await http.postForm(`${baseUrl}/postavke`, [["kljuc", key]], {
    silenceMs: CONFIG_SILENCE_MS,
  });
  return answer.body;
}
