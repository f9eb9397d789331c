// A validate run packages into a scratch folder it removes: its sizes still read as passed or kept back.
import assert from "node:assert/strict";
import { it } from "node:test";
import { runCreative } from "../../src/engine/run.js";
import { buildRunRecord } from "../../src/platforms/run-record.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";

it("a validate run's sizes are packaged or not as a package run's are, with no archive", async () => {
  const bound = cleanHtml("", '<div id="ad" onclick="window.open(window.clickTag)">Ad</div>');
  const folder = await creative({ "300x250/index.html": bound, "160x600/index.html": "<html><body>no size, no click</body></html>" }, "campaign");
  const outcome = await runCreative({ input: folder, mode: "validate", home: await tempDir() });
  assert.equal(outcome.kind, "ran");
  if (outcome.kind !== "ran") return;
  const record = await buildRunRecord(outcome, { input: folder, type: "standard" });
  assert.deepEqual(
    record.sizes.map((size) => [size.name, size.state, size.verdict, size.archive]),
    [["160x600", "not-packaged", "fail", undefined], ["300x250", "packaged", "pass", undefined]],
  );
});
