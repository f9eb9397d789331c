// The poster of a page's video: the picture shown before the video plays, and wherever it cannot
// play (a hosted video that is blocked, a platform that takes no video). It must travel with the
// creative, so a poster the creative does not hold is named.
import { elementsByTag, getAttr, parseHtml } from "./html-dom.js";
import { localPath } from "./html-rules/page.js";

export interface MissingPoster {
  /** The poster as the page names it. */
  poster: string;
  /** The video's own address as the page names it (its `src`, else its first `<source>`), when it has one. */
  video?: string;
}

/** Local posters of the page's `<video>` elements that the creative does not hold. */
export function missingPosters(pagePath: string, html: string, holds: (relativePath: string) => boolean): MissingPoster[] {
  // Most pages have no video: they are not parsed a second time.
  if (!/<video[\s>/]/i.test(html)) return [];
  const missing: MissingPoster[] = [];
  const seen = new Set<string>();
  for (const video of elementsByTag(parseHtml(html), "video")) {
    const poster = getAttr(video, "poster")?.trim();
    const local = poster ? localPath(pagePath, poster) : undefined;
    if (!poster || local === undefined || holds(local) || seen.has(local)) continue;
    seen.add(local);
    const source = video.childNodes.find((node) => "tagName" in node && node.tagName === "source");
    const address = getAttr(video, "src") ?? (source && "tagName" in source ? getAttr(source, "src") : undefined);
    missing.push({ poster, ...(address ? { video: address } : {}) });
  }
  return missing;
}

/** The warning line for one missing poster, without the page's path. */
export function missingPosterLine({ poster, video }: MissingPoster): string {
  const of = video ? `the poster of the video ${video}` : "a video's poster";
  return `${poster}, ${of}, is not in the creative folder: add it (it shows until the video plays, and wherever video cannot play)`;
}
