// Packages the example creatives into ./out with the built library and prints each verdict.
import path from "node:path";
import { Packager, packageStatus } from "../dist/index.js";

/**
 * Folders given on the command line replace the default list entirely; slice(2) drops the Node
 * executable and the script path.
 */
const examples = process.argv.length > 2 ? process.argv.slice(2) : ["examples/clean-300x250", "examples/needs-fixes", "examples/blocked", "examples/campaign"];
for (const folder of examples) {
  const result = await new Packager().packageAll(folder, "standard", false, false, { outDir: "out" });
  console.log(`${packageStatus(result).toUpperCase()} ${folder}`);
  // A creative that fails prints its issues and the loop goes on, so one blocked example does not
  // hide the verdicts of the rest.
  if (!result.success) {
    for (const issue of result.issues) console.log(`  - ${issue}`);
    continue;
  }
  for (const entry of result.packages ?? []) console.log(`  ${entry.name}: ${path.relative(".", entry.outputPath)} (${entry.size} bytes)`);
  for (const name of result.packagesSkipped ?? []) console.log(`  ${name}: skipped, ${result.packagesSkippedIssues?.[name]?.join("; ")}`);
}
