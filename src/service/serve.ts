#!/usr/bin/env node
// Starts the desktop service on its own, for development and tests: `npm run service`.
import { startService, UI_BASE_PORT } from "./service.js";

const requested = Number.parseInt(process.env.QUORVANE_UI_PORT ?? "", 10);
try {
  const handle = await startService({ port: Number.isFinite(requested) ? requested : UI_BASE_PORT });
  process.stdout.write(`Quorvane service at ${handle.url}\n`);
  const stop = () => {
    const timer = setTimeout(() => process.exit(0), 2000);
    handle.close().finally(() => {
      clearTimeout(timer);
      process.exit(0);
    });
  };
  process.once("SIGINT", stop).once("SIGTERM", stop);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
}
