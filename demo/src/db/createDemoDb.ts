import { resolve } from "node:path";
import { createDemoDatabases } from "./demoDatabases.ts";

// npm run demo:db -- DIR [--synthetic N]
const args = process.argv.slice(2);
const syntheticAt = args.indexOf("--synthetic");
const synthetic = syntheticAt >= 0 ? Number(args[syntheticAt + 1]) : 0;
const dir = args.find(
  (arg, index) => !arg.startsWith("--") && (syntheticAt < 0 || index !== syntheticAt + 1),
);

if (!dir || !Number.isInteger(synthetic) || synthetic < 0) {
  console.error("Usage: npm run demo:db -- DIR [--synthetic N]   (DIR: the folder for the demo databases)");
  process.exit(2);
}

try {
  const files = createDemoDatabases(resolve(dir), { syntheticArticles: synthetic });
  for (const file of files) console.log(`demo database: ${file}`);
} catch (error) {
  console.error(
    `The demo databases could not be created: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
