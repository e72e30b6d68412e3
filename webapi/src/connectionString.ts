/*
 * Turns the text of a connection string into a frozen target object that callers share. A text
 * seen before is answered from a map; otherwise the text is split into name and value pairs,
 * aliases are folded to one name, and the server, switches and timeout are checked. Nothing is
 * stored when reading throws, so a bad text is read again and refused again each time. Settings
 * the text leaves out stay absent from the target, which lets the consumer choose the default.
 */
import { BadRequestError } from "./errors.ts";

/** What an ADO.NET connection string asks for, as SqlClient reads it. */
export interface ConnectionTarget {
  /** Host name; "." and "(local)" are read as localhost. */
  host: string;
  instance?: string;
  port?: number;
  database?: string;
  user?: string;
  password?: string;
  encrypt?: boolean;
  trustServerCertificate?: boolean;
  connectTimeoutSeconds?: number;
  integratedSecurity: boolean;
}

/**
 * Keys must be lower case with single spaces, because readPairs brings a name to that form before
 * looking it up.
 */
const keyAliases: Record<string, string> = {
  server: "server",
  "data source": "server",
  address: "server",
  addr: "server",
  "network address": "server",
  database: "database",
  "initial catalog": "database",
  "user id": "user",
  uid: "user",
  user: "user",
  password: "password",
  pwd: "password",
  encrypt: "encrypt",
  trustservercertificate: "trust",
  "trust server certificate": "trust",
  "connect timeout": "timeout",
  "connection timeout": "timeout",
  timeout: "timeout",
  "integrated security": "integrated",
  trusted_connection: "integrated",
};

function unreadable(reason: string): BadRequestError {
  // the reason never quotes the text itself: it may hold a password
  return new BadRequestError(`The connection string (baza) cannot be read: ${reason}.`);
}

/** Splits "key=value;..." into pairs the way SqlClient does: quoted values may hold ";" and doubled quotes. */
function readPairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  let at = 0;
  // Blank entries count too, so "Server=a;;Foo" complains about entry 3.
  let entry = 0;
  while (at < text.length) {
    entry++;
    const equals = text.indexOf("=", at);
    const semicolon = text.indexOf(";", at);
    // A semicolon before the next "=" means this entry has no value: blank is skipped, anything
    // else is refused.
    if (semicolon >= 0 && (equals < 0 || semicolon < equals)) {
      if (text.slice(at, semicolon).trim() !== "") throw unreadable(`entry ${entry} has no "="`);
      at = semicolon + 1;
      continue;
    }
    if (equals < 0) {
      if (text.slice(at).trim() !== "") throw unreadable(`entry ${entry} has no "="`);
      break;
    }
    const key = text.slice(at, equals).trim().toLowerCase().replace(/\s+/g, " ");
    if (key === "") throw unreadable(`entry ${entry} has no name`);
    let valueAt = equals + 1;
    while (text[valueAt] === " " || text[valueAt] === "\t") valueAt++;
    const quote = text[valueAt];
    let value: string;
    if (quote === "'" || quote === '"') {
      let end = valueAt + 1;
      value = "";
      // A doubled quote stands for one and reading goes on; a single one ends the value. 'a''b'
      // collects a, then a', then a'b.
      for (;;) {
        const close = text.indexOf(quote, end);
        if (close < 0) throw unreadable(`the value of entry ${entry} has no closing quote`);
        value += text.slice(end, close);
        if (text[close + 1] === quote) {
          value += quote;
          end = close + 2;
          continue;
        }
        end = close + 1;
        break;
      }
      const rest = text.indexOf(";", end);
      const trailing = text.slice(end, rest < 0 ? text.length : rest);
      if (trailing.trim() !== "") throw unreadable(`entry ${entry} has text after its quoted value`);
      at = rest < 0 ? text.length : rest + 1;
    } else {
      const end = text.indexOf(";", valueAt);
      // Only ";" ends an unquoted value, so Password=a=b yields a=b.
      value = text.slice(valueAt, end < 0 ? text.length : end).trim();
      at = end < 0 ? text.length : end + 1;
    }
    // The last entry wins, also across aliases: "Server=a;Data Source=b" gives b. Unknown names
    // are kept here but readTarget ignores them.
    pairs.set(keyAliases[key] ?? key, value);
  }
  return pairs;
}

/**
 * One word list serves all three switches. An empty value counts as not given, so it is no error.
 */
function readBoolean(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined || value === "") return undefined;
  const lower = value.toLowerCase();
  if (["true", "yes", "sspi", "mandatory", "strict"].includes(lower)) return true;
  if (["false", "no", "optional"].includes(lower)) return false;
  throw unreadable(`${name} must be true or false`);
}

function readPort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  // The negated range test also catches NaN, which fails both comparisons.
  if (!(port >= 1 && port <= 65535)) throw unreadable("the server's port must be a number from 1 to 65535");
  return port;
}

/** Reads "[tcp:]host[\instance][,port]". */
function readServer(value: string): Pick<ConnectionTarget, "host" | "instance" | "port"> {
  let rest = value.trim();
  if (/^tcp:/i.test(rest)) rest = rest.slice(4);
  else if (/^[a-z]+:/i.test(rest)) throw unreadable("only TCP servers are supported");
  // The port is cut off before the instance is looked for, otherwise it would end up in the
  // instance name. "tcp:DB1\X,1500" gives host DB1, instance X and port 1500.
  const comma = rest.lastIndexOf(",");
  const port = comma >= 0 ? readPort(rest.slice(comma + 1).trim()) : undefined;
  if (comma >= 0) rest = rest.slice(0, comma);
  const backslash = rest.indexOf("\\");
  const instance = backslash >= 0 ? rest.slice(backslash + 1).trim() : undefined;
  let host = (backslash >= 0 ? rest.slice(0, backslash) : rest).trim();
  if (host === "") throw unreadable("the server has no host name");
  if (host === "." || host.toLowerCase() === "(local)") host = "localhost";
  // An empty instance, as in "HOST\", is left out.
  return { host, ...(instance ? { instance } : {}), ...(port !== undefined ? { port } : {}) };
}

// every request repeats one of a few connection strings: read each once
const readTargets = new Map<string, Readonly<ConnectionTarget>>();
const readTargetsLimit = 256;

/** Reads an ADO.NET connection string such as "Server=HOST\INSTANCE,1433;Database=DB;User Id=u;Password=p;". */
export function readConnectionString(text: string): Readonly<ConnectionTarget> {
  const known = readTargets.get(text);
  if (known) return known;
  // Frozen because every caller with the same text gets this same object.
  const target = Object.freeze(readTarget(text));
  // A full map is emptied whole; the cost is only reading those texts again.
  if (readTargets.size >= readTargetsLimit) readTargets.clear();
  readTargets.set(text, target);
  return target;
}

function readTarget(text: string): ConnectionTarget {
  const pairs = readPairs(text);
  const server = pairs.get("server");
  if (server === undefined || server.trim() === "") throw unreadable("it names no server (Server=)");
  const timeout = pairs.get("timeout");
  let connectTimeoutSeconds: number | undefined;
  if (timeout !== undefined && timeout !== "") {
    connectTimeoutSeconds = /^\d+$/.test(timeout) ? Number(timeout) : NaN;
    // Refuses signs and fractions, which became NaN, and digit runs so long that Number gives
    // Infinity. Zero passes.
    if (!Number.isFinite(connectTimeoutSeconds)) throw unreadable("Connect Timeout must be a whole number");
  }
  const target: ConnectionTarget = {
    ...readServer(server),
    integratedSecurity: readBoolean(pairs.get("integrated"), "Integrated Security") ?? false,
  };
  const database = pairs.get("database");
  // An empty database counts as not named, whereas an empty user or password below is kept as
  // given.
  if (database) target.database = database;
  const user = pairs.get("user");
  if (user !== undefined) target.user = user;
  const password = pairs.get("password");
  if (password !== undefined) target.password = password;
  const encrypt = readBoolean(pairs.get("encrypt"), "Encrypt");
  if (encrypt !== undefined) target.encrypt = encrypt;
  const trust = readBoolean(pairs.get("trust"), "TrustServerCertificate");
  if (trust !== undefined) target.trustServerCertificate = trust;
  if (connectTimeoutSeconds !== undefined) target.connectTimeoutSeconds = connectTimeoutSeconds;
  return target;
}
