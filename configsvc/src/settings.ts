/*
 * Turns the CONFIGSVC_* variables into checked settings for the service. The schema supplies
 * defaults and the rules for single values, while `readSettings` adds those that span several
 * variables or touch the disk. Problems are collected in one list and thrown together at the end.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Type } from "@sinclair/typebox";
import { readEnv, SettingsError } from "@tuvak/webapi/settings";

export interface ConfigSvcSettings {
  host: string;
  port: number;
  /** Certificate and key files (PEM); without them the service speaks plain http, on loopback only. */
  tls: { certFile: string; keyFile: string } | undefined;
  locationsFile: string;
}

const DEFAULT_LOCATIONS = fileURLToPath(new URL("../data/locations.json", import.meta.url));
const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host);
}

/** The CONFIGSVC_* variables: what each must be and its default. */
export const configSvcEnvSchema = Type.Object({
  CONFIGSVC_HOST: Type.String({ default: "127.0.0.1", description: "an address to listen on" }),
  CONFIGSVC_PORT: Type.Integer({
    minimum: 0,
    maximum: 65535,
    default: 8443,
    description: "a port number from 0 to 65535",
  }),
  CONFIGSVC_TLS_CERT: Type.Optional(Type.String({ description: "a certificate file (PEM)" })),
  CONFIGSVC_TLS_KEY: Type.Optional(Type.String({ description: "a key file (PEM)" })),
  CONFIGSVC_LOCATIONS: Type.String({ default: DEFAULT_LOCATIONS, description: "a locations file" }),
});

/** CONFIGSVC_* settings, checked once at start. The answers carry SQL passwords: https off this machine. */
export function readSettings(env: Record<string, string | undefined> = process.env): ConfigSvcSettings {
  const { values, problems, bad } = readEnv(configSvcEnvSchema, env);
  const host = values.CONFIGSVC_HOST;
  const certFile = values.CONFIGSVC_TLS_CERT;
  const keyFile = values.CONFIGSVC_TLS_KEY;
  // An empty path counts as absent, so exactly one non-empty path of the two is a problem.
  if (Boolean(certFile) !== Boolean(keyFile)) {
    problems.push("CONFIGSVC_TLS_CERT and CONFIGSVC_TLS_KEY go together");
  }
  const tls = certFile && keyFile ? { certFile, keyFile } : undefined;
  // A host already reported as bad is skipped, so that one mistake does not produce two messages.
  if (!tls && !bad.has("CONFIGSVC_HOST") && !isLoopback(host)) {
    problems.push(
      `Plain http only on loopback: set CONFIGSVC_TLS_CERT and CONFIGSVC_TLS_KEY to bind ${host}`,
    );
  }
  const locationsFile = values.CONFIGSVC_LOCATIONS;
  // Certificate files are looked up only when both are set. Only existence is checked here, not
  // content.
  for (const file of [locationsFile, ...(tls ? [tls.certFile, tls.keyFile] : [])]) {
    if (file && !existsSync(file)) problems.push(`No such file: ${file}`);
  }
  if (problems.length > 0) throw new SettingsError("configuration service", problems);
  return { host, port: values.CONFIGSVC_PORT, tls, locationsFile };
}
