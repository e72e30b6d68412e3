// Before npm start / npm test on a fresh clone: install what is missing. Plain Node, no dependencies.
// --browser: also make sure Debian's Chromium is there for the browser tests.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(command, args) {
  console.log(`> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : undefined;
}

function npm(args) {
  // Inside an npm script, the npm that runs it; otherwise the one on PATH.
  const npmCli = process.env.npm_execpath;
  if (npmCli && npmCli.endsWith(".js")) run(process.execPath, [npmCli, ...args]);
  else run("npm", args);
}

function ensurePackages() {
  const lock = join(root, "package-lock.json");
  const modules = join(root, "node_modules");
  // npm rewrites node_modules/.package-lock.json on every install.
  const installed = mtime(join(modules, ".package-lock.json")) ?? mtime(modules);
  const locked = mtime(lock);
  if (installed !== undefined && (locked === undefined || installed >= locked)) return;
  npm([locked === undefined ? "install" : "ci", "--no-audit", "--no-fund"]);
}

function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      "The browser tests need Chromium, which is not installed.\n" +
        "Install it with:  sudo apt-get update && sudo apt-get install -y chromium\n" +
        "or point CHROMIUM_PATH at a Chromium or Chrome binary.",
    );
    process.exit(1);
  }
  run("apt-get", ["update"]);
  run("apt-get", ["install", "-y", "chromium"]);
  if (!findChromium()) {
    console.error("apt-get installed chromium, but no chromium is on PATH.");
    process.exit(1);
  }
}

ensurePackages();
if (process.argv.includes("--browser")) ensureChromium();
