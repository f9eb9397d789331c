// The preview server under a bounded loopback load: requests per second, and start-up to first answer.
import { randomBytes } from "node:crypto";
import { cp, writeFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { startPreviewServer } from "../src/index.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const REQUESTS = 4000;
const CONCURRENCY = 32;

function get(agent: http.Agent, port: number, urlPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: urlPath, agent }, (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      })
      .on("error", reject);
  });
}

async function load(port: number, urlPath: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let sent = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (sent < REQUESTS) {
        sent++;
        await get(agent, port, urlPath);
      }
    }),
  );
  agent.destroy();
  return REQUESTS / ((performance.now() - start) / 1000);
}

export async function benchPreview(work: string): Promise<void> {
  const folder = path.join(work, "preview-creative");
  await cp(path.join(ROOT, "examples", "clean-300x250"), folder, { recursive: true });
  await writeFile(path.join(folder, "hero.png"), Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), randomBytes(100 * 1024)]));
  const startups: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    const handle = await startPreviewServer(folder, 47900, "/ad");
    await get(new http.Agent(), handle.port, "/ad/index.html");
    startups.push(performance.now() - start);
    await handle.close();
  }
  const handle = await startPreviewServer(folder, 47900, "/ad");
  try {
    const html = await load(handle.port, "/ad/index.html");
    const image = await load(handle.port, "/ad/hero.png");
    const startup = [...startups].sort((a, b) => a - b)[2]!;
    console.log(
      `preview server (${REQUESTS} requests, ${CONCURRENCY} at once): index.html ${html.toFixed(0)} req/s | 100 KB image ${image.toFixed(0)} req/s | start to first answer ${startup.toFixed(1)} ms`,
    );
  } finally {
    await handle.close();
  }
}
