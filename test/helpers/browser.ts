import { accessSync, constants } from "node:fs";
import path from "node:path";
import { after } from "node:test";
import { chromium, type Browser } from "playwright-core";

/** Chromium from QUORVANE_CHROMIUM or PATH; a missing browser fails the tests, it never skips them. */
export function chromiumExecutable(): string {
  const configured = process.env.QUORVANE_CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
      const candidate = path.join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("No Chromium found: install the chromium package or set QUORVANE_CHROMIUM");
}

let shared: Promise<Browser> | undefined;

/** One headless browser per test file, closed when the file ends. */
export function browser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    // The sandbox stays on, except as root, where Chromium refuses to start with it.
    chromiumSandbox: process.getuid?.() !== 0,
  });
  return shared;
}

after(async () => {
  if (shared) await (await shared).close();
});
