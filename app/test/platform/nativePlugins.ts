// What Capacitor's native HTTP plugins resolve with for a body, as their sources in node_modules show
// (@capacitor/android HttpRequestHandler.readData / parseJSON, @capacitor/ios buildResponse / tryParseJson).
// Only the JSON branches are modelled: the web API serves application/json.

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
