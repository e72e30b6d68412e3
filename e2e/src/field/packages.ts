import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Each command the bench runs, and the Debian package that brings it. */
const NEEDED: readonly [string, string][] = [
  ["/usr/bin/vde_switch", "vde-switch"],
  ["/usr/bin/wirefilter", "vde-wirefilter"],
  ["/usr/sbin/ip", "iproute2"],
  ["/usr/bin/ping", "iputils-ping"],
  ["/usr/sbin/nginx", "nginx-light"],
  ["/usr/bin/certutil", "libnss3-tools"],
  ["/usr/bin/openssl", "openssl"],
  ["/usr/bin/chromium", "chromium"],
];

function apt(args: readonly string[]): void {
  process.stderr.write(`> apt-get ${args.join(" ")}\n`);
  const result = spawnSync("apt-get", args, {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`apt-get ${args.join(" ")} failed (${result.status})`);
}

/** Installs with apt what is missing (the bench runs as root). */
export function ensurePackages(): void {
  const missing = NEEDED.filter(([path]) => !existsSync(path)).map(([, name]) => name);
  if (missing.length === 0) return;
  apt(["update"]);
  apt(["install", "-y", "--no-install-recommends", ...missing]);
  const still = NEEDED.filter(([path]) => !existsSync(path)).map(([path]) => path);
  if (still.length > 0)
    throw new Error(`apt-get installed the packages, but these are missing: ${still.join(", ")}`);
}
