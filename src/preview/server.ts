// The local preview server: the mock page at its root and each creative under its own path prefix.
import { realpath, stat } from "node:fs/promises";
import http from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import serveStatic from "serve-static";
import type { SizeVariant } from "../types.js";
import { isOwnHost } from "./host-rule.js";
import { bindLoopback } from "./loopback.js";
import { renderPreviewPage, type StandardChecksNotice } from "./page.js";

import { PREVIEW_BASE_PORT, PREVIEW_PORT_TRIES } from "./ports.js";

export { PREVIEW_BASE_PORT, PREVIEW_PORT_TRIES };
/**
 * The page script falls back to this path plus a slash when the address has no ad parameter, so
 * the two must agree.
 */
export const DEFAULT_AD_PATH = "/preview-ad";
export const FONTS_ROUTE = "/__quorvane/fonts/";

/** What the page says above the creative: the lines of a run, when there was one. */
export interface PageMessages {
  messages?: string[];
  infoMessages?: string[];
  messageTitle?: string;
}

export interface PreviewOptions extends PageMessages {
  /** Each size may carry its own run lines; a size without them shows the options' own. */
  variants?: Array<Pick<SizeVariant, "name" | "folder"> & PageMessages>;
  embedded?: boolean;
  fontsDir?: string;
  /**
   * What the notice says when no line was handed over: "passed" only when the caller ran the
   * standard checks and they passed; otherwise the page says they did not run here.
   */
  standardChecks?: StandardChecksNotice;
}

export interface PreviewVariant {
  name: string;
  folder: string;
  adPath: string;
  /**
   * Absent when the size brought no lines of its own; its page then shows the options' lines.
   */
  messages?: PageMessages;
}

export interface PreviewHandle {
  port: number;
  server: http.Server;
  close(): Promise<void>;
}

const FORBIDDEN_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Error</title></head><body><p>This preview only answers requests addressed to it.</p></body></html>';

/**
 * The title has to start with "Error": the page script tests the framed document's title for that
 * word, and so shows its load error instead of framing this page as a creative.
 */
const NOT_FOUND_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Error</title></head><body><p>Not found.</p></body></html>';

/** The served creatives: the variants when given, else the one folder under `adPath`. */
export function buildPreviewVariants(folder: string, adPath: string, variants: PreviewOptions["variants"]): PreviewVariant[] {
  if (!variants || variants.length === 0) {
    return [{ name: path.basename(path.resolve(folder)), folder: path.resolve(folder), adPath: withSlash(adPath) }];
  }
  // Names used more than once get their folder added so the tabs can be told apart: two sizes
  // called "300x250" in folders v1 and v2 become "300x250 (v1)" and "300x250 (v2)".
  const counts = new Map<string, number>();
  for (const variant of variants) counts.set(variant.name, (counts.get(variant.name) ?? 0) + 1);
  return variants.map((variant) => {
    const base = path.basename(path.resolve(variant.folder));
    // One field is enough to count as own lines, even an empty list. They then replace the
    // options' lines as a whole; the two are not merged.
    const own = variant.messages !== undefined || variant.infoMessages !== undefined || variant.messageTitle !== undefined;
    return {
      name: (counts.get(variant.name) ?? 0) > 1 ? `${variant.name} (${base})` : variant.name,
      folder: path.resolve(variant.folder),
      adPath: `/${encodeURIComponent(base)}/`,
      ...(own ? { messages: { messages: variant.messages, infoMessages: variant.infoMessages, messageTitle: variant.messageTitle } } : {}),
    };
  });
}

function withSlash(adPath: string): string {
  return adPath.endsWith("/") ? adPath : `${adPath}/`;
}

/**
 * path.relative gives an empty string for the folder itself, a path starting with ".." for
 * something above or beside it, and on Windows an absolute path for another drive.
 */
function isInside(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/**
 * The static file server already refuses `..` and absolute paths; a link inside the folder
 * that points outside it, and anything that is neither a file nor a folder (a FIFO would hold a
 * read open for ever), are refused here, before anything is opened.
 */
async function mustNotServe(folder: string, rest: string): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest.split("?")[0]!);
  } catch {
    return true;
  }
  const target = path.join(folder, decoded);
  if (!isInside(folder, target)) return true;
  const [realFolder, realTarget] = await Promise.all([realpath(folder).catch(() => folder), realpath(target).catch(() => undefined)]);
  if (realTarget === undefined) return false;
  if (!isInside(realFolder, realTarget)) return true;
  const info = await stat(realTarget).catch(() => undefined);
  // A folder is answered with its index.html, which is held to the same rule.
  const served = info?.isDirectory() ? await stat(path.join(realTarget, "index.html")).catch(() => undefined) : info;
  return served !== undefined && !served.isFile() && !served.isDirectory();
}

function notFound(res: http.ServerResponse): void {
  res.statusCode = 404;
  res.setHeader("Content-Type", "text/html; charset=utf-8");
  res.end(NOT_FOUND_PAGE);
}

type Next = () => void;
type StaticHandler = (req: http.IncomingMessage, res: http.ServerResponse, next: Next) => void;

const staticOptions = { dotfiles: "ignore", etag: true, lastModified: true, maxAge: 0, index: "index.html", fallthrough: true } as const;

/** Serves `folder` for requests under `prefix`, matched before percent-decoding. */
function prefixedStatic(prefix: string, folder: string): StaticHandler {
  const serve = serveStatic(folder, staticOptions) as unknown as StaticHandler;
  return (req, res, next) => {
    const url = req.url ?? "/";
    if (!url.startsWith(prefix)) return next();
    const rest = url.slice(prefix.length - 1);
    mustNotServe(folder, rest).then(
      (refused) => {
        if (refused) return next();
        const original = req.url;
        (req as { originalUrl?: string }).originalUrl = original;
        req.url = rest;
        serve(req, res, () => {
          req.url = original;
          next();
        });
      },
      () => next(),
    );
  };
}

/** A folder requested without its trailing slash goes to the form with it. */
function prefixRedirect(prefix: string): StaticHandler {
  const bare = prefix.slice(0, -1);
  return (req, res, next) => {
    // Splits at the first question mark only: "/preview-ad?a=1?b" gives "/preview-ad" and "a=1?b".
    // The slash matters because the creative's relative links resolve against the folder.
    const [pathname, query] = (req.url ?? "").split(/\?(.*)/s, 2);
    if (pathname !== bare || (req.method !== "GET" && req.method !== "HEAD")) return next();
    res.statusCode = 301;
    res.setHeader("Location", `${prefix}${query ? `?${query}` : ""}`);
    res.end();
  };
}

export async function startPreviewServer(
  folder: string,
  basePort: number = PREVIEW_BASE_PORT,
  adPath: string = DEFAULT_AD_PATH,
  options: PreviewOptions = {},
): Promise<PreviewHandle> {
  const variants = buildPreviewVariants(folder, adPath, options.variants);
  const tabs = variants.map(({ name, adPath: served }) => ({ name, adPath: served }));
  // Rendered pages are cached by the identity of the object holding their lines, not by the
  // requested path. Sizes without own lines share the options' page, and unknown ad values add no
  // further entries.
  const pages = new Map<PageMessages, string>();
  // The page for the size being shown: that size's own run lines, else the options' lines.
  const pageFor = (ad: string): string => {
    const wanted = withSlash(ad);
    const inputs = variants.find((variant) => variant.adPath === wanted)?.messages ?? options;
    let page = pages.get(inputs);
    if (page === undefined) {
      page = renderPreviewPage(
        inputs.messages ?? [],
        inputs.infoMessages ?? [],
        inputs.messageTitle,
        tabs,
        options.embedded === true,
        options.standardChecks ?? "not-run",
      );
      pages.set(inputs, page);
    }
    return page;
  };
  const handlers: StaticHandler[] = [];
  if (options.fontsDir) {
    const fonts = prefixedStatic(FONTS_ROUTE, path.resolve(options.fontsDir));
    // Ends in a 404 here, so a missing font never reaches the creatives' handlers.
    handlers.push((req, res, next) => ((req.url ?? "").startsWith(FONTS_ROUTE) ? fonts(req, res, () => notFound(res)) : next()));
  }
  handlers.push((req, res, next) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== "/" || (req.method !== "GET" && req.method !== "HEAD")) return next();
    const ad = url.searchParams.get("ad");
    // An empty ad parameter redirects too. The first variant exists because buildPreviewVariants
    // returns at least one entry.
    if (!ad) {
      res.statusCode = 302;
      res.setHeader("Location", `/?ad=${encodeURIComponent(variants[0]!.adPath)}`);
      return res.end();
    }
    res.statusCode = 200;
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    res.setHeader("Cache-Control", "no-store");
    res.end(req.method === "HEAD" ? undefined : pageFor(ad));
  });
  for (const variant of variants) handlers.push(prefixRedirect(variant.adPath), prefixedStatic(variant.adPath, variant.folder));

  // Reassigned after binding: the request handler reads this variable for its Host check, and the
  // bound port can differ from basePort.
  let port = basePort;
  const server = http.createServer((req, res) => {
    if (!isOwnHost(req.headers.host, port)) {
      res.statusCode = 403;
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      return res.end(FORBIDDEN_PAGE);
    }
    let index = 0;
    // Runs the handlers in the order they were added until one answers; past the last one comes
    // the 404. The catch covers synchronous throws, such as new URL failing on the target "//".
    const next = () => {
      const handler = handlers[index++];
      if (!handler) return notFound(res);
      try {
        handler(req, res, next);
      } catch {
        if (!res.headersSent) notFound(res);
      }
    };
    next();
  });
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.setMaxListeners(0);

  port = await bindLoopback(server, basePort, PREVIEW_PORT_TRIES).catch((error: NodeJS.ErrnoException) => {
    throw bindFailure(error, basePort);
  });

  return {
    port,
    server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // server.close calls back only when every connection has ended, so open keep-alive sockets
        // are destroyed first.
        for (const socket of sockets) socket.destroy();
        sockets.clear();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A bind failure as one sentence for people; the system's code stays on the error. */
function bindFailure(error: NodeJS.ErrnoException, basePort: number): Error {
  // With base port 3750 and ten tries, the first message names ports 3750 to 3759. An unrecognised
  // error is returned unchanged.
  let message: string;
  if (error.code === "EADDRINUSE") {
    message = `No free port for the preview server: ports ${basePort} to ${basePort + PREVIEW_PORT_TRIES - 1} on 127.0.0.1 are all in use.`;
  } else if (error.code === "ERR_SOCKET_BAD_PORT" || error instanceof RangeError) {
    message = `Port ${basePort} cannot be used for the preview server: a port is a whole number from 1 to 65535.`;
  } else if (error.code === "EACCES") {
    message = `The preview server may not listen on port ${basePort} of 127.0.0.1 (permission denied).`;
  } else {
    return error;
  }
  return Object.assign(new Error(message), { code: error.code });
}
