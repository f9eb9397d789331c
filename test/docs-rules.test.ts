// docs/rules.md, which the README links, is the rule records as they are now.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";
import { it } from "node:test";
import { allRuleMetas } from "../src/platforms/catalog.js";
import { rulesMarkdown } from "../src/reporters/rules-markdown.js";

it("docs/rules.md lists every rule record as the catalog holds it (npm run rules:doc writes it)", () => {
  const written = readFileSync(path.resolve(import.meta.dirname, "..", "docs", "rules.md"), "utf8");
  assert.equal(written, rulesMarkdown(allRuleMetas()), "docs/rules.md is out of date: run npm run rules:doc");
  for (const rule of allRuleMetas()) assert.ok(written.includes(`| \`${rule.id}\` |`), rule.id);
});
