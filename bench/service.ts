// The desktop service on a warm process: /api/validate of the example campaign, /api/stale of 2000 files.
import { cp, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startService } from "../src/index.js";
import { timeMedian } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function benchService(work: string): Promise<void> {
  const campaign = path.join(work, "service-campaign");
  await cp(path.join(ROOT, "examples", "campaign"), campaign, { recursive: true });
  const many = path.join(work, "two-thousand");
  // 40 folders of 50 one-character files make the 2000 files.
  for (let folder = 0; folder < 40; folder++) {
    await mkdir(path.join(many, `part${folder}`), { recursive: true });
    for (let file = 0; file < 50; file++) await writeFile(path.join(many, `part${folder}`, `f${file}.js`), "x");
  }
  // The service is asked for port 0 and its address is read back from service.url, which has to
  // end in a slash since the route is appended as "api/...".
  const service = await startService({ port: 0, home: path.join(work, "service-home") });
  try {
    const call = (route: string, body: unknown) =>
      fetch(`${service.url}api/${route}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json());
    // The replace gives the path of the copied campaign, so this untimed call warms up on the same
    // folder that is measured next.
    await call("validate", { folder: many.replace("two-thousand", "service-campaign") });
    const validate = await timeMedian(15, () => call("validate", { folder: campaign, platforms: "all" }), 3);
    await mkdir(path.join(many, "index-holder"), { recursive: true });
    await writeFile(path.join(many, "index.html"), "<p onclick='click()'>x</p>");
    // The large folder is validated once before the timing, so the stale calls ask about a folder
    // this service has already checked.
    await call("validate", { folder: many });
    const stale = await timeMedian(15, () => call("stale", { folder: many }), 3);
    console.log(`desktop service: /api/validate of the 4-size example campaign ${validate.toFixed(0)} ms | /api/stale on 2000 files ${stale.toFixed(1)} ms (medians, warm)`);
  } finally {
    // Closed on failure too, so that an open server doesn't keep the process running.
    await service.close();
  }
}
