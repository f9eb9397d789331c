// The run routes' `measure`: a bad value is a 400 that names the field before anything runs; good
// ones reach the engine, an archive run places each backup image beside its archive (never in it),
// and the page's deep block says what was measured and what became of each image.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, it } from "node:test";
import { startService } from "../../src/service/service.js";
import type { DeepBlock, FolderRunResponse } from "../../src/types.js";
import { cleanHtml, creative, readZip, tempDir } from "../helpers/fixtures.js";

const ENGINE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines", "measured.mjs");

let service: Awaited<ReturnType<typeof startService>>;
before(async () => {
  process.env.QUORVANE_TEST_BACKUP = "728x90=blank,160x600=over";
  service = await startService({ port: 0, previewPort: 0, home: await tempDir("quorvane-home-"), env: { QUORVANE_PLUGIN_PATH: ENGINE } });
});
after(async () => {
  delete process.env.QUORVANE_TEST_BACKUP;
  await service?.close();
});

async function post(route: string, body: unknown, accept = "application/json"): Promise<{ status: number; body: any; text: string }> {
  const answer = await fetch(`${service.url}api/${route}`, { method: "POST", headers: { "content-type": "application/json", accept }, body: JSON.stringify(body) });
  const text = await answer.text();
  return { status: answer.status, text, body: accept === "application/json" ? JSON.parse(text) : undefined };
}

const campaign = () =>
  creative(
    {
      "300x250/index.html": cleanHtml(),
      "728x90/index.html": cleanHtml().replace("300,height=250", "728,height=90"),
      "160x600/index.html": cleanHtml().replace("300,height=250", "160,height=600"),
    },
    "spring",
  );

const ranBlock = (response: FolderRunResponse) => {
  const deep = response.deep as Extract<DeepBlock, { ran: true }>;
  assert.equal(deep?.ran, true, JSON.stringify(response.deep));
  return deep;
};

describe("the run routes' measurements", () => {
  const refused: Array<[string, string, Record<string, unknown>, string]> = [
    ["a bare word", "package", { deep: true, measure: "gif" }, "measure must be an object with any of: backup, backupAt, backupMax, maxAnimation, maxLoops."],
    ["an unknown field", "package", { deep: true, measure: { backup: "jpg", quality: 80 } }, "Unknown field measure.quality: it takes backup, backupAt, backupMax, maxAnimation, maxLoops."],
    ["a format it does not make", "package", { deep: true, measure: { backup: "webp" } }, "Invalid measure.backup format: 'webp'. Must be one of: jpg, png or gif (none: JPEG or PNG, whichever fits)."],
    ["a budget of nothing", "package", { deep: true, measure: { backup: "jpg", backupMax: 0 } }, "Invalid measure.backupMax value: '0'. Must be a number of KB from 1 to 10240."],
    ["a budget as an object", "package", { deep: true, measure: { backup: "jpg", backupMax: { kb: 40 } } }, "measure.backupMax must be a number."],
    ["half a loop", "validate", { deep: true, measure: { maxLoops: 2.5 } }, "Invalid measure.maxLoops value: '2.5'. Must be a whole number of loops from 1 to 100."],
    ["a moment for a GIF", "package", { deep: true, measure: { backup: "gif", backupAt: 2 } }, "measure.backupAt takes one moment; a GIF shows the first loop. Leave out one of them."],
    ["limits without the Deep Audit", "validate", { measure: { maxAnimation: 15 } }, "measure needs deep: true: the limits and the backup image come from the Deep Audit's run in Chromium."],
    ["a backup of a validation", "validate", { deep: true, measure: { backup: true } }, "measure.backup needs an archive run (/api/package or /api/fix): the image is written beside each size's archive, and a validation keeps none."],
  ];
  for (const [name, route, body, message] of refused) {
    it(`refuses ${name} with a 400 and writes nothing`, async () => {
      const folder = await campaign();
      const out = await tempDir("quorvane-out-");
      const answer = await post(route, { folder, outDir: out, ...body });
      assert.deepEqual([answer.status, answer.body], [400, { error: message }]);
      assert.deepEqual(await readdir(out), []);
      assert.deepEqual((await readdir(path.dirname(folder))).sort(), ["spring"]);
    });
  }

  it("a streamed run says the same in its error line", async () => {
    const answer = await post("package", { folder: await campaign(), deep: true, measure: { backup: "webp" } }, "application/x-ndjson");
    const lines = answer.text.trim().split("\n").map((line) => JSON.parse(line));
    assert.deepEqual(lines.at(-1), { kind: "error", status: 400, error: "Invalid measure.backup format: 'webp'. Must be one of: jpg, png or gif (none: JPEG or PNG, whichever fits)." });
  });

  it("an archive run places each image beside its archive, and says why a size has none", async () => {
    const folder = await campaign();
    const out = await tempDir("quorvane-out-");
    const answer = await post("package", { folder, outDir: out, deep: true, measure: { backup: "jpg", backupMax: 30 } });
    assert.equal(answer.status, 200, answer.text);
    const bySize = Object.fromEntries(ranBlock(answer.body).variants.map((variant) => [variant.name, variant]));
    const placed = path.join(out, "300x250-backup.jpg");
    assert.deepEqual(bySize["300x250"]!.backup, { state: "placed", path: placed, format: "jpeg", bytes: 12_595, budgetBytes: 30 * 1024, warnings: [] });
    assert.ok((await readFile(placed)).subarray(0, 2).equals(Buffer.from([0xff, 0xd8])));
    assert.deepEqual(bySize["728x90"]!.backup, { state: "not-made", why: "the frame at 14.2 s is one flat colour", warnings: [] });
    assert.equal(existsSync(path.join(out, "728x90-backup.jpg")), false);
    const over = bySize["160x600"]!.backup!;
    assert.deepEqual([over.state, over.path, over.warnings], ["placed", path.join(out, "160x600-backup.jpg"), ["Backup image over its budget: JPEG of 32.0 KB; the budget is 30.0 KB"]]);
    for (const archive of (await readdir(out)).filter((name) => name.endsWith(".zip"))) {
      assert.deepEqual([...(await readZip(path.join(out, archive))).keys()].filter((entry) => /backup/i.test(entry)), [], `${archive} holds no backup image`);
    }
    assert.deepEqual((await readdir(out)).filter((name) => name.includes(".quorvane-tmp")), [], "no temporary file is left");
    assert.deepEqual(await readdir(folder).then((names) => names.sort()), ["160x600", "300x250", "728x90"], "nothing is written into the creative");
    // The record the page and the report read names the placed image too.
    const record = answer.body.record.sizes.find((size: { name: string }) => size.name === "300x250");
    assert.equal(record.deep.metrics.backup.path, placed);
  });

  it("the limits reach the engine; the deep block says what was measured against them", async () => {
    const answer = await post("validate", { folder: await creative({ "index.html": cleanHtml() }, "300x250"), deep: true, measure: { maxAnimation: 10, maxLoops: "5" } });
    assert.equal(answer.status, 200, answer.text);
    const [variant] = ranBlock(answer.body).variants;
    assert.deepEqual(variant!.measured, {
      animation: "animates for 14.2 s, loops 3 times, ends still",
      limits: "limit 10 s, 5 loops",
      loadBudget: "initial 41.2 KB of 150.0 KB (IAB 300x250 Medium Rectangle) + 4.0 KB subload",
    });
    assert.deepEqual(variant!.findings.map((finding) => finding.title), ["Animation runs longer than 10 s"]);
    assert.equal(variant!.backup, undefined, "no image was asked for");
  });
});
