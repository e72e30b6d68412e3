/** What the native HTTP plugin resolves with, as far as the body goes. */
export interface PluginAnswer {
  status: number;
  headers: Readonly<Record<string, string>>;
  data: unknown;
}

export type NativePlatform = "android" | "ios";

/**
 * The answer body as the server sent it, rebuilt from the plugin's `data`. Both platforms look at the content
 * type before the requested response type and parse a JSON body whatever was asked:
 * - Android (HttpRequestHandler.readData / parseJSON) hands back a JSON string's inner text with its escapes
 *   kept (the body trimmed, the outer quotes cut off), but the body itself when that text holds a line
 *   terminator or does not parse; an object, array, number or boolean comes back parsed.
 * - iOS (buildResponse / tryParseJson) hands back the decoded value, a string decoded like any other.
 * Other bodies come back as text (Android joins lines with "\n" and drops a final line break).
 */
export function rebuildBody(platform: NativePlatform, answer: PluginAnswer): string {
  const { data } = answer;
  if (data === undefined) return "";
  if (typeof data !== "string") return JSON.stringify(data);
  if (!parsedAsJson(platform, answer)) return data;
  if (platform === "ios") return JSON.stringify(data);
  const quoted = `"${data}"`;
  return isJsonString(quoted) ? quoted : data;
}

function parsedAsJson(platform: NativePlatform, answer: PluginAnswer): boolean {
  const type = header(answer.headers, "content-type");
  if (type === undefined) return false;
  // iOS lower-cases the type first; Android compares as written and, on an error status, takes JSON:API too.
  if (platform === "ios") return type.toLowerCase().includes("application/json");
  return (
    type.includes("application/json") || (answer.status >= 400 && type.includes("application/vnd.api+json"))
  );
}

function header(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function isJsonString(text: string): boolean {
  try {
    return typeof JSON.parse(text) === "string";
  } catch {
    return false;
  }
}
