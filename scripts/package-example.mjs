// Packages the example creatives into ./out with the built library and prints each verdict.
import path from "node:path";
import { Packager } from "../dist/index.js";

const examples = process.argv.length > 2 ? process.argv.slice(2) : ["examples/clean-300x250", "examples/needs-fixes", "examples/blocked"];
for (const folder of examples) {
  const result = await new Packager().package(folder, "standard", false, false, { outDir: "out" });
  if (result.success) {
    console.log(`PASS ${folder} -> ${path.relative(".", result.outputPath)} (${result.size} bytes)`);
    for (const check of result.staticChecks) console.log(`  ${check.status.padEnd(4)} ${check.label}: ${check.detail}`);
  } else {
    console.log(`FAIL ${folder}`);
    for (const issue of result.issues) console.log(`  - ${issue}`);
  }
}
