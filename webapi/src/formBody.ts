import type { FastifyInstance } from "fastify";
import { BadRequestError } from "./errors.ts";

/** A form's fields by name; a name given more than once keeps all its values. */
export type FormFields = Record<string, string | string[]>;

const fatalUtf8 = new TextDecoder("utf-8", { fatal: true });
const beyondAscii = /[\u0080-\u00ff]/;

const unreadable = (): BadRequestError =>
  new BadRequestError("The form body cannot be read: it is not URL-encoded UTF-8.");

function decoded(part: string): string {
  const text = part.includes("+") ? part.replace(/\+/g, " ") : part;
  if (!text.includes("%")) return text;
  try {
    // throws for %ZZ and for escapes that are not UTF-8 (%FF), which a lenient parser turns into U+FFFD
    return decodeURIComponent(text);
  } catch {
    throw unreadable();
  }
}

/**
 * An application/x-www-form-urlencoded body read strictly: a broken escape or bytes that are not UTF-8 are
 * refused rather than read as something the client never sent.
 */
export function readForm(body: Buffer): FormFields {
  let text = body.toString("latin1");
  if (beyondAscii.test(text)) {
    try {
      text = fatalUtf8.decode(body);
    } catch {
      throw unreadable();
    }
  }
  const fields: FormFields = Object.create(null) as FormFields;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("&", start);
    if (end < 0) end = text.length;
    if (end > start) {
      const equals = text.indexOf("=", start);
      const cut = equals < 0 || equals > end ? end : equals;
      const name = decoded(text.slice(start, cut));
      const value = cut < end ? decoded(text.slice(cut + 1, end)) : "";
      const known = fields[name];
      if (known === undefined) fields[name] = value;
      else if (Array.isArray(known)) known.push(value);
      else fields[name] = [known, value];
    }
    start = end + 1;
  }
  return fields;
}

/** The only body the web API takes: the form the app sends. */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer" },
    (_request, body: Buffer, done) => {
      try {
        done(null, readForm(body));
      } catch (error) {
        done(error as Error);
      }
    },
  );
}
