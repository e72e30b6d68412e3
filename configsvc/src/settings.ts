import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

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

/** CONFIGSVC_* settings, checked once at start. The answers carry SQL passwords: https off this machine. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ConfigSvcSettings {
  const host = env.CONFIGSVC_HOST ?? "127.0.0.1";
  const port = Number(env.CONFIGSVC_PORT ?? "8443");
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`CONFIGSVC_PORT must be a port number: ${env.CONFIGSVC_PORT}`);
  }
  const certFile = env.CONFIGSVC_TLS_CERT;
  const keyFile = env.CONFIGSVC_TLS_KEY;
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new Error("CONFIGSVC_TLS_CERT and CONFIGSVC_TLS_KEY go together");
  }
  const tls = certFile && keyFile ? { certFile, keyFile } : undefined;
  if (!tls && !isLoopback(host)) {
    throw new Error(
      `Plain http only on loopback: set CONFIGSVC_TLS_CERT and CONFIGSVC_TLS_KEY to bind ${host}`,
    );
  }
  const locationsFile = env.CONFIGSVC_LOCATIONS ?? DEFAULT_LOCATIONS;
  for (const file of [locationsFile, ...(tls ? [tls.certFile, tls.keyFile] : [])]) {
    if (!existsSync(file)) throw new Error(`No such file: ${file}`);
  }
  return { host, port, tls, locationsFile };
}
