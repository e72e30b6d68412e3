/** Settings of the build (Vite's VITE_* variables), checked once. */
export interface BuildConfig {
  /** Base address of the configuration service. */
  configBaseUrl: string;
  /** The installation's key, sent to the configuration service. */
  installationKey: string;
  /** The administrator code of the person sign-in. */
  adminCode: string;
  /** How long a query may go without a sign of the web API's answer before it fails as a lost connection, in ms. */
  querySilenceMs: number;
}

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1"]);

/** The configuration carries SQL passwords: plain http only to this machine. */
function checkConfigBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The configuration service address is not a URL: ${text}`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOCAL_HOSTS.has(url.hostname))) {
    throw new Error(`The configuration service must be reached over https: ${text}`);
  }
  return text.replace(/\/+$/, "");
}

export function readBuildConfig(vars: Record<string, string | undefined>): BuildConfig {
  return {
    configBaseUrl: checkConfigBaseUrl(vars.VITE_CONFIG_URL ?? "http://localhost:8080/config"),
    installationKey: vars.VITE_INSTALLATION_KEY ?? "demo",
    adminCode: vars.VITE_ADMIN_CODE ?? "9999",
    querySilenceMs: seconds("VITE_QUERY_TIMEOUT", vars.VITE_QUERY_TIMEOUT ?? "5") * 1000,
  };
}

function seconds(name: string, text: string): number {
  const value = Number(text);
  if (text.trim() === "" || !Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a number of seconds above 0: ${text}`);
  }
  return value;
}
