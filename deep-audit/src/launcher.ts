// The engine's contract with Quorvane: version 1 of the Deep Audit engine interface.
import { BrowserMissingError, findChromium, withBrowser } from "./browser.js";

export const pluginApiVersion = 1;
export { runDeepAudit } from "./audit.js";
export { htmlToPdf } from "./pdf.js";

export interface BrowserCheck {
  ok: boolean;
  code?: string;
  error?: string;
}

/** Whether a Chromium can be found and started; "MISSING" when none is there. */
export async function checkBrowser(env: NodeJS.ProcessEnv = process.env): Promise<BrowserCheck> {
  if (!findChromium(env)) return { ok: false, code: "MISSING", error: new BrowserMissingError().message };
  try {
    await withBrowser(async () => undefined, env);
    return { ok: true };
  } catch (error) {
    return { ok: false, code: error instanceof BrowserMissingError ? "MISSING" : "LAUNCH_FAILED", error: (error as Error).message };
  }
}
