#!/usr/bin/env node
// Starts the desktop service on its own, for development and tests: `npm run service`.
// QUORVANE_UI_PORT picks its first port, QUORVANE_PREVIEW_PORT its preview servers' first port.
import { previewPortSetting } from "../preview/ports.js";
import { startService, UI_BASE_PORT } from "./service.js";

const requested = Number.parseInt(process.env.QUORVANE_UI_PORT ?? "", 10);
const previews = previewPortSetting(process.env);
if (previews.problem) process.stderr.write(`${previews.problem}\n`);
try {
  const handle = await startService({
    port: Number.isFinite(requested) ? requested : UI_BASE_PORT,
    ...(previews.port === undefined ? {} : { previewPort: previews.port }),
  });
  const stop = () => {
    const timer = setTimeout(() => process.exit(0), 2000);
    handle.close().finally(() => {
      clearTimeout(timer);
      process.exit(0);
    });
  };
  // Ready to stop before the address is out: an interrupt sent as soon as it appears closes cleanly.
  process.once("SIGINT", stop).once("SIGTERM", stop);
  process.stdout.write(`Quorvane service at ${handle.url}\n`);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
}
