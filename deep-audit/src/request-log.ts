// Each request of a size's run, logged for the waterfall and the load budget: when it started and
// ended, what it weighs (text gzip-compressed, as a server sends it), what it is and how it ended.
import { gzipSync } from "node:zlib";
import type { Request, Response } from "playwright-core";
import { standInFor } from "./ad-apis/stand-ins.js";
import type { LoggedRequest, Observations } from "./observations.js";

const TEXT = /text\/|javascript|json|xml|svg|css|html/i;

export function requestLogger(o: Observations, adOrigin: string, adPath: string) {
  const open = new Map<Request, LoggedRequest>();
  const kindOf = (url: URL): LoggedRequest["kind"] => {
    if (url.origin === adOrigin) return "creative";
    if (o.shelf.some((answer) => answer.url === url.href)) return "library";
    return standInFor(url) ? "ad-server" : "other-host";
  };
  const fileOf = (url: URL) => {
    if (url.origin !== adOrigin) return url.href;
    const file = decodeURIComponent(url.pathname);
    return file.startsWith(adPath) ? file.slice(adPath.length) : file;
  };
  /** The browser's own start time when it has one: the event reaches us a little later. */
  const startOf = (request: Request, fallback: number) => {
    const start = request.timing().startTime;
    return start > 0 ? start : fallback;
  };
  const close = (request: Request, entry: Partial<LoggedRequest>) => {
    const logged = open.get(request);
    if (!logged) return;
    open.delete(request);
    Object.assign(logged, entry, { startedAt: startOf(request, logged.startedAt), endedAt: Date.now() });
  };
  return {
    started(request: Request) {
      let url: URL;
      try {
        url = new URL(request.url());
      } catch {
        return;
      }
      if (url.protocol === "data:" || url.protocol === "blob:") return;
      const entry: LoggedRequest = { url: url.href, file: fileOf(url), kind: kindOf(url), startedAt: Date.now(), endedAt: null, rawBytes: 0, weight: 0, outcome: "failed" };
      open.set(request, entry);
      o.requestLog.push(entry);
    },
    async finished(request: Request, response: Response | null, rawBytes: number, outcome: LoggedRequest["outcome"]) {
      if (!open.has(request)) return;
      let weight = rawBytes;
      const body = response ? await response.body().catch(() => null) : null;
      if (body) weight = TEXT.test(response!.headers()["content-type"] ?? "") ? gzipSync(body).length : body.length;
      // Known only now: a shelf library is logged when the gate answered it.
      const entry = open.get(request)!;
      entry.kind = kindOf(new URL(entry.url));
      close(request, { rawBytes, weight, outcome });
    },
    failed(request: Request, outcome: LoggedRequest["outcome"]) {
      close(request, { outcome });
    },
  };
}
