// What Capacitor's native HTTP plugins send and resolve with, as their sources in node_modules show.
// Answers (@capacitor/android HttpRequestHandler.readData / parseJSON, @capacitor/ios buildResponse /
// tryParseJson): only the JSON branches are modelled, the web API serves application/json.

/**
 * The body a plugin writes for a form request's `data`. A string goes out as its UTF-8 bytes on both: Android's
 * CapacitorHttpUrlConnection.setRequestBody cannot make a JSObject of it and writes body.toString(); iOS's
 * CapacitorUrlRequest.getRequestData takes any string as it is before looking at the content type. An object
 * Android encodes in its keys' order, but iOS (getRequestDataAsFormUrlEncoded) in its dictionary's order.
 */
export function formBody(platform: "android" | "ios", data: unknown): Uint8Array {
  if (typeof data === "string") return new TextEncoder().encode(data);
  throw new Error(`${platform}: an object's fields would be encoded by the plugin, on iOS in no set order`);
}

// Java's "." stops at these without DOTALL.
const JAVA_QUOTED = /^"[^\n\r\u0085\u2028\u2029]*"$/;

export function androidJsonData(body: string): unknown {
  const text = javaTrim(body);
  if (text === "null") return null;
  if (text === "true") return true;
  if (text === "false") return false;
  if (text === "") return "";
  if (JAVA_QUOTED.test(text)) return text.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null) return value;
  } catch {
    // parseJSON answers the body itself
  }
  return body;
}

const IOS_PARSE_FAILURE = "The data couldn’t be read because it isn’t in the correct format.";

export function iosJsonData(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return IOS_PARSE_FAILURE;
  }
}

// String.trim: everything up to U+0020 off both ends.
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}
