// npm run rules:doc: writes docs/rules.md from the rule records.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { allRuleMetas } from "../src/platforms/catalog.js";
import { rulesMarkdown } from "../src/reporters/rules-markdown.js";

const target = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "docs", "rules.md");
writeFileSync(target, rulesMarkdown(allRuleMetas()));
console.log(`wrote ${target}`);
