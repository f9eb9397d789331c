// The desktop page in Chromium on a warm service: posting a four-size campaign until its report is
// fully drawn (board and detail, painted), and the drawing pass of a 100-size campaign's board.
import { cp, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { startService } from "../src/index.js";
import { median } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ONE_PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const SIZES: Array<[number, number]> = [[300, 250], [728, 90], [160, 600], [320, 50], [300, 600], [970, 250], [336, 280], [468, 60], [120, 600], [250, 250]];

function entryPage(width: number, height: number): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="ad.size" content="width=${width},height=${height}">` +
    `<style>html,body{margin:0}</style><script>var clickTag="https://example.com/";</script></head>` +
    `<body><div style="width:${width}px;height:${height}px">Ad</div><script>document.body.onclick=function(){window.open(clickTag)}</script></body></html>`
  );
}

async function hundredSizes(folder: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const [w, h] = SIZES[i % SIZES.length]!;
    const size = path.join(folder, `v${String(i).padStart(3, "0")}_${w}x${h}`);
    await mkdir(size, { recursive: true });
    await writeFile(path.join(size, "index.html"), entryPage(w, h));
  }
}

export async function benchReportDrawing(work: string): Promise<void> {
  const { buildPage } = await import(pathToFileURL(path.join(ROOT, "scripts", "build-page.mjs")).href);
  await buildPage();
  const campaign = path.join(work, "page-campaign");
  await cp(path.join(ROOT, "examples", "campaign"), campaign, { recursive: true });
  const hundred = path.join(work, "page-hundred");
  await hundredSizes(hundred);

  const service = await startService({ port: 0, home: path.join(work, "page-home") });
  const browser = await chromium.launch({ executablePath: process.env.QUORVANE_CHROMIUM || "/usr/bin/chromium", chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const report: string[] = [];
    // As in a plain browser (live scaled frames), and as in the desktop window, whose shell hands
    // each snapshot over as a still (stubbed here with a one-pixel PNG).
    for (const [label, bridge] of [
      ["plain browser", ""],
      ["with the desktop bridge", `window.quorvane = { snapshot: async () => "data:image/png;base64,${ONE_PIXEL}" };`],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
      if (bridge) await context.addInitScript(bridge);
      const page = await context.newPage();
      await page.goto(service.url);
      await page.waitForLoadState("load");

      // Submit the path form and stop the clock once the report is drawn and painted.
      const runOnce = (folder: string, tiles: number) =>
        page.evaluate(
          async ({ folder, tiles }) => {
            const busy = document.getElementById("busy")!;
            (document.getElementById("path-input") as HTMLInputElement).value = folder;
            const drawn = new Promise<void>((resolve) => {
              const observer = new MutationObserver(() => {
                if (busy.hidden && document.querySelectorAll("#board .tile").length === tiles && document.querySelector("#sizes .detail-head")) {
                  observer.disconnect();
                  resolve();
                }
              });
              observer.observe(busy, { attributes: true });
            });
            const start = performance.now();
            (document.getElementById("path-form") as HTMLFormElement).requestSubmit();
            await drawn;
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            return performance.now() - start;
          },
          { folder, tiles },
        );
      for (let i = 0; i < 3; i++) await runOnce(campaign, 4);
      const posts: number[] = [];
      for (let i = 0; i < 15; i++) posts.push(await runOnce(campaign, 4));

      await runOnce(hundred, 100);
      // Re-judging after a tick redraws verdict, board and detail of the held run; layout is forced inside the clock.
      const draws: number[] = [];
      for (let i = 0; i < 12; i++) {
        draws.push(
          await page.evaluate(() => {
            const box = document.querySelector<HTMLInputElement>('#verdict input[data-tick="dv360"]')!;
            const start = performance.now();
            box.click();
            void document.body.offsetHeight;
            return performance.now() - start;
          }),
        );
      }
      const pass = await page.evaluate(() => performance.getEntriesByName("quorvane:draw").at(-1)?.duration ?? NaN);
      report.push(
        `  ${label}: post a 4-size campaign to a drawn report ${median(posts).toFixed(0)} ms (target < 400) | ` +
          `redraw a 100-size report ${median(draws.slice(2)).toFixed(1)} ms with layout (target < 250; last drawing pass ${pass.toFixed(1)} ms)`,
      );
      await context.close();
    }
    console.log(`desktop page (medians, warm service):\n${report.join("\n")}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { mkdtemp, rm } = await import("node:fs/promises");
  const { tmpdir } = await import("node:os");
  const work = await mkdtemp(path.join(tmpdir(), "quorvane-page-bench-"));
  try {
    await benchReportDrawing(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
