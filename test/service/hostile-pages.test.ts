// The service goes on answering while it checks a hostile page: a health request sent during the run
// is answered before the run is. (How soon is a benchmark figure: `npm run bench`.)
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { creative, tempDir } from "../helpers/fixtures.js";
import { startServiceProcess } from "../helpers/service-process.js";

const MIB = 1024 * 1024;
const HEAD = '<meta name="ad.size" content="width=300,height=250">';
const manyAttributes = (size: number) => {
  const names: string[] = [];
  for (let i = 0, length = 0; length < size; i++) length += (names[i] = ` a${i}`).length;
  return `<div${names.join("")}>`;
};

const PAGES: Array<[string, () => string]> = [
  ["one tag of half a million attributes", () => manyAttributes(4 * MIB)],
  ["a million nested elements", () => "<div>".repeat((4 * MIB) / 5)],
  ["misnested formatting tags the parser reopens", () => "<a><b><i>".repeat(Math.floor((4 * MIB) / 9))],
];

describe("the service while it checks a 4 MiB hostile page", () => {
  for (const [name, page] of PAGES) {
    it(`answers its health first: ${name}`, { timeout: 90_000 }, async () => {
      const campaign = await creative({ "300x250/index.html": HEAD }, "campaign");
      await writeFile(path.join(campaign, "300x250", "index.html"), HEAD + page());
      const service = await startServiceProcess(await tempDir("quorvane-home-"));
      try {
        const order: string[] = [];
        const run = service.post("validate", { folder: campaign }).then((answer) => {
          order.push("run");
          return answer;
        });
        // Let the run start before the health request goes out.
        await new Promise((resolve) => setTimeout(resolve, 150));
        const health = fetch(`${service.url}api/health`).then(async (answer) => {
          order.push("health");
          return answer.status;
        });
        assert.equal(await health, 200);
        const answer = await run;
        assert.equal(answer.status, 200);
        assert.deepEqual(order, ["health", "run"]);
      } finally {
        await service.stop();
      }
    });
  }
});
