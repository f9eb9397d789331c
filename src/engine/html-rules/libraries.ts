// Code a creative ships but did not write: libraries (by file name or licence banner) and the
// runtimes authoring tools inline into their exports. Their exits, margins and addresses are the
// library's, never the ad's; the HTML checks and the platform scanner tell them apart here alike.

const LIBRARY_FILE =
  /(?:^|\/)(?:gsap|tweenmax|tweenlite|timelinemax|timelinelite|cssplugin|createjs|easeljs|tweenjs|soundjs|preloadjs|jquery|zepto|pixi|three|lottie|bodymovin|hammer|enabler|gwd[^/]*|hype-\d+[^/]*|anime|velocity|swiper|howler)[^/]*\.js$/i;
const LICENCE_BANNER = /^\s*\/\*[!*][\s\S]{0,400}?(?:@license|\(c\)|copyright|license)/i;
// An inline script is a library only when its banner names one: an agency's own script may well
// open with a copyright line of its own.
const INLINE_LIBRARY_BANNER =
  /^\s*\/\*[!*][\s\S]{0,400}?\b(?:gsap|greensock|tweenmax|createjs|easeljs|tweenjs|jquery|zepto|pixi|three\.js|lottie|bodymovin|hammer\.js|hype|anime\.js|velocity|swiper|howler)\b/i;

export function isLibraryFile(file: { path: string; text: string }): boolean {
  return LIBRARY_FILE.test(file.path) || LICENCE_BANNER.test(file.text);
}

/**
 * An inline script that is not the ad's own code: a runtime the web designer tool inlines (it marks
 * each with `data-source` or `data-exports-type`), its ad metadata, or a library pasted in whole.
 */
export function isInlinedRuntime(attribute: (name: string) => string | undefined, text: string): boolean {
  if (attribute("data-source") !== undefined || attribute("data-exports-type") !== undefined) return true;
  if ((attribute("type") ?? "").trim().toLowerCase() === "text/gwd-admetadata") return true;
  return INLINE_LIBRARY_BANNER.test(text);
}
