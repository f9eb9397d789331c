// Links and navigation: the window stays on the service's page; web and mail addresses go to the system.
import { spawn } from "node:child_process";

/** Addresses a refused new window hands to the system's default application. */
export const opensExternally = (url: string) => /^(https?:|mailto:)/i.test(url);
/** Addresses a cancelled navigation opens in the default browser. */
export const opensInBrowser = (url: string) => /^https?:/i.test(url);
/** The window may show only the service's own address. */
export const isServiceAddress = (url: string, serviceUrl: string) => url.startsWith(serviceUrl);

/**
 * Hands an address to the system's default application. `BROWSER` is honoured as most tools do: "none" opens
 * nothing, any other value is the command to run with the address.
 */
export async function openExternally(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const browser = env.BROWSER?.trim();
  if (browser === "none") return;
  try {
    if (browser) {
      const child = spawn(browser, [url], { detached: true, stdio: "ignore", shell: false });
      child.on("error", () => {});
      child.unref();
      return;
    }
    const { default: open } = await import("open");
    await open(url, { wait: false });
  } catch {
    // nothing to open it with: the page stays as it is
  }
}
