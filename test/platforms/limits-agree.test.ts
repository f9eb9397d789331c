// The standard size row and the Google Ads row name the same number for Google Ads, for every
// ad type, and the size row always says whose limit it holds the archive to.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { AD_SPECS, AD_TYPES } from "../../src/engine/specs.js";
import { summarizeStaticChecks } from "../../src/engine/static-checks.js";
import { PLATFORM_PROFILES } from "../../src/platforms/index.js";
import { facts } from "../helpers/facts.js";

const googleAdsWeight = (f: ReturnType<typeof facts>) =>
  PLATFORM_PROFILES.find((p) => p.id === "google-ads")!.judge(f).find((row) => row.rule === "google-ads-zip-weight")!;
const sizeRow = (bytes: number, type: (typeof AD_TYPES)[number]) => summarizeStaticChecks([], bytes, type).at(-1)!;
const kb = (text: string) => Number(/^([\d.]+) (KB|MB)$/.exec(text)![1]) * (text.endsWith("MB") ? 1024 : 1);

describe("the size row and the Google Ads row", () => {
  it("a 301 KB standard ad: over the IAB's 150 KB, which the row names, and under Google Ads' 600 KB in both rows", () => {
    const archive = 301 * 1024;
    const row = sizeRow(archive, "standard");
    assert.equal(row.status, "warn");
    assert.equal(row.detail, "301 KB / 150 KB (IAB initial-load guideline; Google Ads takes up to 600 KB)");
    const google = googleAdsWeight(facts({ archiveBytes: archive }));
    assert.deepEqual([google.status, google.detail], ["pass", "301 KB, limit 600 KB"]);
    assert.equal(kb(/Google Ads takes up to ([\d.]+ KB)/.exec(row.detail)![1]!), kb(/limit (.+)$/.exec(google.detail)![1]!));
  });

  for (const type of ["amp", "app"] as const) {
    it(`${type}: the size row's limit is the Google Ads row's limit`, () => {
      const limit = AD_SPECS.limits[type];
      const row = sizeRow(limit, type);
      assert.match(row.detail, /\(Google Ads [^)]*limit\)$/);
      const google = googleAdsWeight(facts({ adType: type, archiveBytes: limit }));
      assert.equal(google.status, "pass");
      assert.equal(kb(/ \/ ([\d.]+) KB/.exec(row.detail)![1]! + " KB"), kb(/limit (.+)$/.exec(google.detail)![1]!));
      assert.equal(googleAdsWeight(facts({ adType: type, archiveBytes: limit + 1 })).status, "fail");
      assert.equal(sizeRow(limit + 1, type).status, "warn");
    });
  }
});
