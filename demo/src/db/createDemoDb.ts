/*
 * Reads the command line in one pass over the arguments, then either prints the usage and exits
 * with 2, or creates the databases and prints each file, where a failure exits with 1.
 */
import { resolve } from "node:path";
import { createDemoDatabases } from "./demoDatabases.ts";

const USAGE =
  "Usage: npm run demo:db -- DIR [--synthetic N] [--stocktake N]   (DIR: the folder for the demo databases;\n" +
  "  --synthetic: N more articles; --stocktake: the app's tables and one stock-take of N lines on Centar's device)";

// npm run demo:db -- DIR [--synthetic N] [--stocktake N]
const args = process.argv.slice(2);
const counts = { "--synthetic": 0, "--stocktake": 0 };
let dir: string | undefined;
let valid = true;
for (let i = 0; i < args.length; i++) {
  const arg = args[i] as string;
  if (arg === "--synthetic" || arg === "--stocktake") {
    const count = Number(args[++i]);
    // A flag without a number after it gives Number(undefined), which is NaN, so it ends in the
    // usage message. An explicit 0 passes and adds nothing.
    if (!Number.isInteger(count) || count < 0) valid = false;
    counts[arg] = count;
  } else if (arg.startsWith("--") || dir !== undefined) {
    valid = false;
  } else {
    dir = arg;
  }
}

if (!dir || !valid) {
  console.error(USAGE);
  process.exit(2);
}

try {
  const files = createDemoDatabases(resolve(dir), {
    syntheticArticles: counts["--synthetic"],
    stockTakeLines: counts["--stocktake"],
  });
  for (const file of files) console.log(`demo database: ${file}`);
} catch (error) {
  console.error(
    `The demo databases could not be created: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
