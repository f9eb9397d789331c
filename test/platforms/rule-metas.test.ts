import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { standardRuleMetas } from "../../src/engine/standard-rule-metas.js";
import { PLATFORM_PROFILES } from "../../src/platforms/index.js";
import { platformRuleMetas } from "../../src/platforms/rule-metas.js";
import type { CreativeFacts, PlatformCheck } from "../../src/types.js";
import { facts } from "../helpers/facts.js";

const files = (...paths: string[]) => paths.map((path) => ({ path, ext: path.slice(path.lastIndexOf(".") + 1).toLowerCase(), bytes: 40_000 }));

// Between them these reach every row of every profile, passing and failing.
const FIXTURES: Record<string, CreativeFacts> = {
  clean: facts(),
  studio: facts({ enablerScript: true, enabler: { used: true, initGuard: true, exitCalls: 1 } }),
  "landing page with #": facts({ clickTag: { value: "https://shop.test/#deal" } }),
  "no exit, another size": facts({ clickTag: { declared: false, declarations: 0, name: null }, exitApis: [], nameSize: { width: 728, height: 90 } }),
  "a landing page as the exit": facts({ clickTag: { declared: false, declarations: 0, name: null, usedByHandler: false }, exitApis: ["onclick", "window-open"], hardcodedUrls: ["https://shop.test/"] }),
  "everything wrong": facts({
    files: files("index.html", "alt.htm", "hero image%.png", "backup_300x250.jpg", "old.zip", "setup.exe", `${"n".repeat(210)}.js`),
    fileCount: 600,
    archiveBytes: 20 * 1_048_576,
    totalBytes: 20 * 1_048_576,
    adSize: null,
    adSizeDeclared: false,
    nameSize: { width: 728, height: 90 },
    rootSize: { size: { width: 160, height: 600 }, element: "div#ad", canvas: false },
    structure: { doctype: false, html: false, head: false, body: false, selfClosing: ["div"] },
    curlyQuoteAttrs: true,
    nonUtf8Files: ["alt.htm"],
    clickTag: { name: "clicktag", declarations: 2, declaredInHead: false, literalInEntry: false, usedByHandler: false, value: "https://a.test/#x" },
    exitApis: ["exitapi", "sizmek"],
    windowOpenCalls: 3,
    hardcodedUrls: ["https://shop.test/"],
    anchorLinks: ["https://shop.test/a"],
    exitapiScript: true,
    gwdTapArea: true,
    enablerScript: false,
    enabler: { used: true, initGuard: false, exitCalls: 0, trackingCalls: 500 },
    webStorage: ["indexedDB", "localStorage", "openDatabase", "sessionStorage"],
    localRefs: [{ from: "index.html", ref: "/gone.png", resolved: "gone.png", found: false, rootAbsolute: true }],
    externalRefs: ["http://cdn.test/lib.js"],
    insecureUrls: ["http://cdn.test/lib.js"],
    unreferencedFiles: ["old.zip"],
    inlineSvg: ["index.html"],
    percentMacros: ["%%CLICK_URL_UNESC%%"],
  }),
};

const metas = platformRuleMetas();
const byId = new Map(metas.map((meta) => [meta.id, meta]));
const emitted: Array<[fixture: string, profile: string, row: PlatformCheck]> = Object.entries(FIXTURES).flatMap(([name, f]) =>
  PLATFORM_PROFILES.flatMap((profile) => profile.judge(f).map((row) => [name, profile.id, row] as [string, string, PlatformCheck])),
);
const PREFIX: Record<string, string> = { "google-ads": "google-ads-", dv360: "dv360-", cm360: "cm360-", "cm360-studio": "studio-", gam: "gam-" };

describe("platform rule records", () => {
  it("every row a profile emits has a record of its own profile", () => {
    for (const [fixture, profile, row] of emitted) {
      const meta = byId.get(row.rule);
      assert.ok(meta, `${row.rule} (${fixture}) has no record`);
      assert.deepEqual(meta.platforms, [profile], row.rule);
      assert.ok(row.rule.startsWith(PREFIX[profile]!), row.rule);
    }
  });

  it("every record is a rule some fixture reaches, and a failing row's status is its severity", () => {
    const reached = new Set(emitted.map(([, , row]) => row.rule));
    assert.deepEqual(metas.map((meta) => meta.id).filter((id) => !reached.has(id)), []);
    const failing = new Set<string>();
    for (const [, , row] of emitted) {
      if (row.status === "pass") continue;
      failing.add(row.rule);
      assert.equal(byId.get(row.rule)!.severity, row.status === "fail" ? "error" : "warning", row.rule);
    }
    // The fixtures make every rule fail at least once, so each severity above was checked.
    assert.deepEqual(metas.map((meta) => meta.id).filter((id) => !failing.has(id)), []);
  });

  it("no two records share an id, across the platform and standard rules", () => {
    const ids = [...metas, ...standardRuleMetas()].map((meta) => meta.id);
    assert.deepEqual(ids.filter((id, i) => ids.indexOf(id) !== i), []);
  });

  it("each record names its page, the day it was read and what it checks", () => {
    for (const meta of metas) {
      assert.equal(meta.family, "platform");
      assert.equal(meta.fixable, false, meta.id);
      assert.ok(meta.title.length > 0 && (meta.description ?? "").length > 20, meta.id);
      assert.match(meta.source.url, /^https:\/\/[a-z0-9.-]+\//, meta.id);
      assert.ok(meta.source.title.length > 0, meta.id);
      assert.ok(["2026-10-27", "2027-01-03"].includes(meta.source.checked), `${meta.id}: ${meta.source.checked}`);
      // A rule kept from the earlier reading says so.
      if (meta.source.checked === "2026-10-27") assert.match(meta.description!, /2026-10-27/, meta.id);
    }
  });

  it("hands out copies: changing one never changes the profiles' records", () => {
    const copy = platformRuleMetas();
    copy[0]!.platforms.push("elsewhere");
    copy[0]!.source.url = "https://changed.test/";
    assert.deepEqual(platformRuleMetas()[0]!.platforms, ["google-ads"]);
    assert.notEqual(platformRuleMetas()[0]!.source.url, "https://changed.test/");
  });
});
