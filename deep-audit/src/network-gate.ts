// Every request of a size's run passes here. The host page is answered here and the creative
// comes from the local server; ad-server interfaces get our stand-ins and library addresses the
// shelf's files (offline); everything else is blocked offline, or fetched live, and counted.
import type { BrowserContext, Page, Request, Route } from "playwright-core";
import { noteRuntimeOffline } from "./ad-apis/runtimes.js";
import { standInFor } from "./ad-apis/stand-ins.js";
import { HOST_PATH, hostPageHtml } from "./host-page.js";
import type { NetworkMode, Observations } from "./observations.js";
import { dropShelfIntegrity } from "./shelf/integrity.js";
import { shelfAnswer, shelfBytes } from "./shelf/resolve.js";

export interface GateOptions {
  port: number;
  adUrl: string;
  width: number;
  height: number;
  network: NetworkMode;
}

/** What the gate saw of navigations, for the click test. */
export interface Gate {
  page: Page | null;
  /** The click under way (its index), or -1 before the click test. */
  click: number;
  /** Navigations a click caused: of the top page, the ad's frame, or a new window. */
  clickNavigations: Array<{ click: number; kind: "navigation" | "window-open"; url: string }>;
  /** Bytes answered here, which the browser does not measure for a fulfilled request. */
  fulfilledBytes: WeakMap<Request, number>;
}

const frameOf = (request: Request) => {
  try {
    return request.frame();
  } catch {
    return null;
  }
};

export async function installGate(context: BrowserContext, o: Observations, options: GateOptions): Promise<Gate> {
  const gate: Gate = { page: null, click: -1, clickNavigations: [], fulfilledBytes: new WeakMap() };
  const fulfil = (route: Route, body: string | Buffer, contentType: string) => {
    gate.fulfilledBytes.set(route.request(), Buffer.byteLength(body));
    return route.fulfill({ status: 200, contentType, body, headers: { "access-control-allow-origin": "*", "cache-control": "max-age=3600" } });
  };

  await context.route("**/*", async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.hostname === "localhost" && url.pathname === HOST_PATH) {
      return route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: hostPageHtml(options.adUrl, options.width, options.height) });
    }
    if (url.hostname === "127.0.0.1" && url.port === String(options.port)) {
      if (options.network === "live" || request.resourceType() !== "document") return route.continue();
      const response = await route.fetch();
      const body = await response.body();
      const { html, dropped } = dropShelfIntegrity(body.toString("utf8"), url.href);
      // Counted at the size the creative ships, not the size it was served at.
      gate.fulfilledBytes.set(request, body.length);
      if (dropped.length === 0) return route.fulfill({ response, body });
      for (const answer of dropped) if (!o.integrityDropped.includes(answer.url)) o.integrityDropped.push(answer.url);
      return route.fulfill({ response, body: html });
    }

    if (request.isNavigationRequest()) {
      // No landing page is ever loaded: a 204 leaves every frame on the page it shows.
      const frame = frameOf(request);
      const ownPage = frame !== null && gate.page !== null && frame.page() === gate.page;
      if (gate.click >= 0) {
        gate.clickNavigations.push({ click: gate.click, kind: ownPage ? "navigation" : "window-open", url: url.href });
      } else if (ownPage && frame === gate.page!.mainFrame()) {
        o.navigationAttempts.push(url.href);
      } else if (ownPage) {
        o.externalUrls.push(url.href);
      }
      return route.fulfill({ status: 204 });
    }

    const standIn = standInFor(url);
    if (standIn) return fulfil(route, standIn.script, "text/javascript; charset=utf-8");
    if (options.network === "offline") {
      const answer = shelfAnswer(url);
      if (answer) {
        if (!o.shelf.some((seen) => seen.url === answer.url)) o.shelf.push(answer);
        return fulfil(route, shelfBytes(answer.file), "text/javascript; charset=utf-8");
      }
    }

    o.externalUrls.push(url.href);
    if (url.protocol === "http:") o.insecureUrls.push(url.href);
    if (options.network === "live") return route.continue();
    if (request.resourceType() === "script") {
      o.blockedScripts.push(url.href);
      noteRuntimeOffline(o, url);
    }
    return route.abort("blockedbyclient");
  });
  return gate;
}
