import type { Static, TObject } from "@sinclair/typebox";
import envSchema from "env-schema";

/** Settings that cannot be used; the message lists every problem. */
export class SettingsError extends Error {
  constructor(title: string, problems: string[]) {
    super(`Invalid ${title} settings:\n${problems.map((problem) => `  - ${problem}`).join("\n")}`);
    this.name = "SettingsError";
  }
}

interface AjvError {
  instancePath: string;
}

export interface EnvReading<S extends TObject> {
  /** The values, with defaults and numbers converted; a key named in `bad` holds no usable value. */
  values: Static<S>;
  problems: string[];
  bad: Set<string>;
}

/**
 * Reads the variables a schema names (each with a `description` that says what it must be) from an environment,
 * with env-schema: defaults filled in, numbers converted, and one line per bad value, all of them at once. A
 * variable set to nothing is refused rather than read as 0 or as its default. The values of `secret` variables
 * are never repeated in a message.
 */
export function readEnv<S extends TObject>(
  schema: S,
  env: Record<string, string | undefined>,
  secret: readonly string[] = [],
): EnvReading<S> {
  const problems: string[] = [];
  const bad = new Set<string>();
  const describe = (key: string): string => {
    const value = env[key];
    const shown = secret.includes(key) ? "" : ` (it is "${value}")`;
    const description = (schema.properties[key] as { description?: string } | undefined)?.description;
    return `${key} must be ${description ?? "valid"}${value === undefined ? "" : shown}.`;
  };
  const data: Record<string, string> = {};
  for (const key of Object.keys(schema.properties)) {
    const value = env[key];
    if (value === undefined) continue;
    if (value.trim() === "") {
      bad.add(key);
      problems.push(`${key} is set but empty: set it to ${describeOnly(schema, key)} or leave it unset.`);
    } else data[key] = value;
  }
  let values = data as unknown as Static<S>;
  try {
    // a copy: env-schema writes into the schema it is given
    values = envSchema<Static<S>>({ schema: structuredClone(schema), data, env: false, dotenv: false });
  } catch (error) {
    const errors = (error as { errors?: AjvError[] }).errors ?? [];
    for (const { instancePath } of errors) {
      const key = instancePath.replace(/^\//, "");
      if (bad.has(key)) continue;
      bad.add(key);
      problems.push(describe(key));
    }
    if (errors.length === 0) problems.push(error instanceof Error ? error.message : String(error));
  }
  return { values, problems, bad };
}

function describeOnly(schema: TObject, key: string): string {
  return (schema.properties[key] as { description?: string } | undefined)?.description ?? "a value";
}
