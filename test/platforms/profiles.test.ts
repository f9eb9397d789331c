import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  checkedPlatformIds,
  isGoogleHosted,
  judgeCampaign,
  judgeSize,
  PLATFORM_PROFILES,
  publicProfiles,
  worstPlatformStatus,
} from "../../src/platforms/index.js";
import { LOCKED_EXITS, urlClickTagExit } from "../../src/engine/html-rules/exits.js";
import { formatBytes, listThree } from "../../src/platforms/rules.js";
import type { CreativeFacts, PlatformCheck } from "../../src/types.js";
import { facts } from "../helpers/facts.js";

const profile = (id: string) => PLATFORM_PROFILES.find((p) => p.id === id)!;
const rows = (id: string, f: CreativeFacts) => profile(id).judge(f);
const row = (id: string, f: CreativeFacts, rule: string): PlatformCheck | undefined => rows(id, f).find((r) => r.rule === rule);

describe("a clean creative", () => {
  it("passes every row of every profile, with Studio not checked", () => {
    const verdict = judgeSize(facts());
    assert.deepEqual(Object.keys(verdict), ["google-ads", "dv360", "cm360", "cm360-studio", "gam"]);
    for (const id of ["google-ads", "dv360", "cm360", "gam"]) {
      assert.equal(verdict[id]!.status, "pass", JSON.stringify(verdict[id]!.checks.filter((c) => c.status !== "pass")));
    }
    assert.deepEqual(verdict["cm360-studio"], { status: "not-checked", checks: [] });
    assert.deepEqual(rows("google-ads", facts()).map((r) => r.rule), [
      "google-ads-zip-weight", "google-ads-file-count", "google-ads-file-types", "google-ads-filename-chars", "google-ads-ad-size-meta",
      "google-ads-html-structure", "google-ads-curly-quotes", "google-ads-refs-in-zip", "google-ads-external-allowlist",
      "google-ads-single-exit", "google-ads-no-custom-clickability", "google-ads-no-studio", "google-ads-utf8", "google-ads-no-web-storage",
    ]);
  });
});

type Case = [rule: string, overrides: Parameters<typeof facts>[0], status: string, detail: string | undefined];
const five = ["a.exe", "b.php", "c.mov", "d.bmp", "e.tif"].map((path) => ({ path, ext: path.split(".")[1]!, bytes: 1 }));
const files = (...paths: string[]) => paths.map((path) => ({ path, ext: path.slice(path.lastIndexOf(".") + 1).toLowerCase(), bytes: 1 }));
const studioAd = (overrides: Parameters<typeof facts>[0] = {}) =>
  ({ enablerScript: true, ...overrides, enabler: { used: true, initGuard: true, exitCalls: 1, ...overrides.enabler } }) as Parameters<typeof facts>[0];

/** One table of cases per profile: the facts, then the row's status and detail ("absent": no row at all). */
const CASES: Record<string, Case[]> = {
  "google-ads": [
    ["google-ads-zip-weight", { archiveBytes: 700 * 1024 }, "fail", "700 KB, over the 600 KB limit"],
    ["google-ads-zip-weight", { archiveBytes: null, files: [{ path: "index.html", ext: "html", bytes: 2 * 1048576 }], totalBytes: 2 * 1048576 }, "fail", "files total 2 MB, over the 600 KB limit (no archive was made)"],
    ["google-ads-zip-weight", { archiveBytes: null, totalBytes: 2 * 1048576, estimatedArchiveBytes: 500 * 1024 }, "pass", "files total 2 MB, about 500 KB zipped, under the 600 KB limit"],
    ["google-ads-zip-weight", { archiveBytes: null, totalBytes: 100 * 1024 }, "pass", "files total 100 KB, under the 600 KB limit"],
    ["google-ads-file-types", { files: [{ path: "index.html", ext: "html", bytes: 1 }, ...five] }, "fail", "not allowed: a.exe, b.php, c.mov and 2 more"],
    ["google-ads-filename-chars", { files: [{ path: "img/hero image.png", ext: "png", bytes: 1 }] }, "fail", "names with other characters: img/hero image.png"],
    ["google-ads-ad-size-meta", { structure: { head: false } }, "fail", "ad.size is set, but index.html has no <head> to hold it"],
    ["google-ads-ad-size-meta", { adSize: null, adSizeDeclared: true }, "fail", "ad.size meta tag is not readable"],
    ["google-ads-html-structure", { structure: { doctype: false, body: false, selfClosing: ["Path", "div", "span", "x"] } }, "fail", "missing doctype, <body>; self-closing tags: <Path/>, <div/>, <span/> and 1 more"],
    ["google-ads-external-allowlist", { externalRefs: ["https://fonts.googleapis.com/css?family=Roboto", "https://s0.2mdn.net/ads/studio/cached_libs/gsap_3.js", "https://ajax.googleapis.com/ajax/libs/jquery/3.7.1/jquery.min.js"] }, "pass", "only Google-hosted fonts and libraries"],
    ["google-ads-external-allowlist", { externalRefs: ["https://cdn.example.com/x.js", "https://fonts.gstatic.com/a.woff2"] }, "fail", "loads from hosts Google Ads doesn't allow: https://cdn.example.com/x.js"],
    ["google-ads-external-allowlist", { externalRefs: ["http://cdn.test/a.png", "https://cdn.example.com/x.js"], insecureLoads: [{ url: "http://cdn.test/a.png", file: "index.html", line: 12 }] }, "fail", "loads from hosts Google Ads doesn't allow: http://cdn.test/a.png (index.html, line 12), https://cdn.example.com/x.js"],
    ["google-ads-single-exit", { windowOpenCalls: 0, enabler: { used: true, exitCalls: 1 } }, "pass", "one exit"],
    ["google-ads-no-studio", { windowOpenCalls: 0, enabler: { used: true, exitCalls: 1 } }, "fail", "built with the Studio Enabler; Google Ads only takes those through third-party serving"],
    ["google-ads-single-exit", { windowOpenCalls: 0 }, "pass", "no exit of its own (the whole ad is the click area)"],
    ["google-ads-single-exit", { windowOpenCalls: 2, enabler: { exitCalls: 1 } }, "fail", "3 exits; only one is allowed"],
    ["google-ads-no-custom-clickability", { exitapiScript: true, gwdTapArea: true }, "fail", "uses ExitApi and GWD tap area, which Google Ads rejects"],
    ["google-ads-refs-in-zip", { localRefs: [{ from: "index.html", ref: "/a.png", resolved: "a.png", found: true, rootAbsolute: true }, { from: "index.html", ref: "/a.png", resolved: "a.png", found: true, rootAbsolute: true }, { from: "index.html", ref: "b.png", resolved: "b.png", found: false, rootAbsolute: false }] }, "fail", "1 file the ad loads is not in the ZIP: b.png (in index.html); written from the root, not relative: /a.png"],
    // Each missing file once per file that loads it, with where it was looked for, as the standard row names it.
    ["google-ads-refs-in-zip", { localRefs: [
      { from: "index.html", ref: "img/logo.png", resolved: "img/logo.png", found: false, rootAbsolute: false },
      { from: "index.html", ref: " img/logo.png", resolved: "img/logo.png", found: false, rootAbsolute: false },
      { from: "css/style.css", ref: "../img/bg.jpg", resolved: "img/bg.jpg", found: false, rootAbsolute: false },
      { from: "css/style.css", ref: "../../bg.jpg", resolved: "../bg.jpg", found: false, rootAbsolute: false },
    ] }, "fail", "3 files the ad loads are not in the ZIP: img/logo.png (in index.html), ../img/bg.jpg (in css/style.css, looked for at img/bg.jpg), ../../bg.jpg (in css/style.css, which leads outside the creative)"],
    ["google-ads-no-web-storage", { webStorage: ["localStorage", "sessionStorage"] }, "warn", "uses localStorage"],
    ["google-ads-single-exit", { windowOpenCalls: 0, vendorExitCalls: 1, exitApis: ["sizmek"], lockedExits: [LOCKED_EXITS.sizmek!] }, "pass", "one exit"],
    ["google-ads-single-exit", { windowOpenCalls: 0, exitApis: ["adform"], lockedExits: [LOCKED_EXITS.adform!] }, "pass", "one exit"],
    ["google-ads-no-custom-clickability", { clickTag: { declared: false }, exitApis: ["click-listener", "window-open"], clickTagFromUrl: "location.hash", lockedExits: [urlClickTagExit("location.hash")] }, "fail", "exits only through a clickTag read from the page's address (location.hash), which works only where the ad server passes the click-through in the page's address; uploaded to Google Ads, which sets the clickTag in index.html, it stays empty"],
    ["google-ads-no-custom-clickability", { clickTag: { declared: false }, exitApis: ["onclick", "sizmek", "flashtalking"], gwdTapArea: true, lockedExits: [LOCKED_EXITS.sizmek!, LOCKED_EXITS.flashtalking!] }, "fail", "uses GWD tap area, which Google Ads rejects; exits only through Sizmek's EB.clickthrough and Flashtalking's myFT, which works only when Sizmek serves the ad and only when Flashtalking serves the ad; uploaded to Google Ads it does nothing"],
    // Beside a clickTag another ad server's call never runs there: the clickTag is the ad's exit, as the click-through row says.
    ["google-ads-no-custom-clickability", { lockedExits: [LOCKED_EXITS.sizmek!] }, "pass", "the whole ad is the click area"],
    ["google-ads-no-custom-clickability", { exitapiScript: true, lockedExits: [LOCKED_EXITS.sizmek!] }, "fail", "uses ExitApi, which Google Ads rejects"],
    ["google-ads-single-exit", { windowOpenCalls: 0, amp: true, ampExits: ["https://a.test/", "https://b.test/"] }, "fail", "2 exits; only one is allowed"],
    ["google-ads-zip-weight", { adType: "app", archiveBytes: 700 * 1024 }, "pass", "700 KB, limit 5 MB"],
    ["google-ads-zip-weight", { adType: "amp", archiveBytes: 601 * 1024 }, "fail", "601 KB, over the 600 KB limit"],
    ["google-ads-file-count", { fileCount: 41 }, "fail", "41 files, over the limit of 40"],
    ["google-ads-file-count", { fileCount: 1 }, "pass", "1 file, limit 40"],
    ["google-ads-file-count", { adType: "app", fileCount: 100 }, "pass", "100 files, limit 512"],
    ["google-ads-file-types", { files: files("index.html", "setup.exe") }, "fail", "not allowed: setup.exe"],
    ["google-ads-ad-size-meta", { adType: "app", adSize: null, adSizeDeclared: false, adOrientation: "portrait, Landscape" }, "pass", "ad.orientation portrait, landscape"],
    ["google-ads-ad-size-meta", { adType: "app", adOrientation: "landscape" }, "pass", "ad.orientation landscape"],
    ["google-ads-ad-size-meta", { adType: "app", adSize: null, adOrientation: "upright" }, "fail", 'ad.orientation says "upright"; it takes portrait, landscape or both'],
    ["google-ads-ad-size-meta", { adType: "app", adSize: { width: 320, height: 480 } }, "pass", "320×480"],
    ["google-ads-ad-size-meta", { adType: "app" }, "fail", "ad.size says 300×250; App campaigns take 320×480 or 480×320, or an ad.orientation meta tag"],
    ["google-ads-ad-size-meta", { adType: "app", adSize: null, adSizeDeclared: false }, "fail", "no ad.size meta tag (an App campaign ad may declare ad.orientation instead)"],
    ["google-ads-ad-size-meta", { adSize: null, adSizeDeclared: false, adOrientation: "portrait" }, "fail", "no ad.size meta tag"],
  ],
  "dv360": [
    ["dv360-ad-size-meta", { adSize: null, adSizeDeclared: true, zeroSidedAdSize: { width: 0, height: 0 } }, "warn", "ad.size says 0×0, and a side of 0 is no size"],
    ["dv360-clicktag-name", { clickTag: { name: "clicktag", declaredInHead: false, declarations: 2 } }, "fail", "spelled clicktag, must be exactly clickTag; not defined in <head>; defined 2 times"],
    ["dv360-clicktag-name", { clickTag: { declared: false, declarations: 0, name: null } }, "absent", undefined],
    ["dv360-exit-required", { clickTag: { declared: false }, exitApis: ["enabler", "window-open"] }, "pass", "exit found (enabler, window-open)"],
    ["dv360-exit-required", { clickTag: { declared: false }, exitApis: [] }, "fail", "no clickTag and no exit; DV360 needs one at upload"],
    ["dv360-ad-size-match", { nameSize: { width: 728, height: 90 } }, "warn", "ad.size says 300×250, the folder says 728×90"],
    ["dv360-ad-size-match", { nameSize: null }, "absent", undefined],
    ["dv360-ad-size-match", { adSize: { width: 250, height: 300 } }, "warn", "ad.size says 250×300, the folder says 300×250: width and height are swapped"],
    ["dv360-ad-size-match", { nameSize: null, rootSize: { size: { width: 250, height: 300 }, element: "div#ad", canvas: false } }, "warn", "ad.size says 300×250, the CSS size of div#ad is 250×300: width and height are swapped"],
    ["dv360-ad-size-match", { rootSize: { size: { width: 900, height: 750 }, element: "canvas", canvas: true } }, "pass", "300×250"],
    ["dv360-ad-size-match", { rootSize: { size: { width: 600, height: 250 }, element: "div.banner", canvas: false } }, "warn", "ad.size says 300×250, the CSS size of div.banner is 600×250"],
    ["dv360-exit-required", { clickTag: { declared: false }, exitApis: ["sizmek", "window-open"], lockedExits: [LOCKED_EXITS.sizmek!] }, "fail", "exits only through Sizmek's EB.clickthrough, which works only when Sizmek serves the ad; uploaded to DV360 it does nothing; add a clickTag"],
    // A clickTag read from the page's address is no clickTag DV360 sets: it stays empty there.
    ["dv360-exit-required", { clickTag: { declared: false }, exitApis: ["click-listener", "window-open"], clickTagFromUrl: "location.hash", lockedExits: [urlClickTagExit("location.hash")] }, "fail", "exits only through a clickTag read from the page's address (location.hash), which works only where the ad server passes the click-through in the page's address; uploaded to DV360, which sets the clickTag in index.html, it stays empty; add a clickTag"],
    ["dv360-exit-required", { clickTag: { declared: false }, exitApis: [], clickTagFromUrl: "location.search", lockedExits: [] }, "fail", "clickTag is only read from the page's address (location.search) and nothing opens it, so the ad has no exit; DV360 needs one at upload"],
    // An exit the platforms provide is the ad's way out, whatever else it calls.
    ["dv360-exit-required", { clickTag: { declared: false }, exitApis: ["enabler", "sizmek"], lockedExits: [LOCKED_EXITS.sizmek!] }, "pass", "exit found (enabler, sizmek)"],
    ["dv360-exit-required", { clickTagOnlyIn: "js/main.js" }, "pass", "clickTag found, only in js/main.js"],
    ["dv360-clicktag-readable", { clickTagOnlyIn: "js/main.js", clickTag: { literalInEntry: false, declaredInHead: false } }, "fail", "clickTag is only defined in js/main.js, and DV360 reads it from index.html itself (it sets it there when it serves the ad, and never reads script files)"],
    ["dv360-clicktag-readable", { clickTag: { literalInEntry: false } }, "fail", "not readable in index.html (minified or in another file), so DV360 cannot detect it"],
    ["dv360-clicktag-name", { clickTagOnlyIn: "js/main.js", clickTag: { declaredInHead: false } }, "fail", "defined in js/main.js, not in <head>"],
    ["dv360-https", { insecureLoads: [{ url: "http://cdn.test/a.js", file: "index.html", line: 4 }, { url: "http://px.test/p", file: "js/main.js", line: 12 }, { url: "http://cdn.test/a.js", file: "index.html", line: 9 }] }, "fail", "loaded over http (3 instances): http://cdn.test/a.js (index.html, line 4), http://px.test/p (js/main.js, line 12)"],
    ["dv360-https", { insecureLoads: [{ url: "http://cdn.test/bg.jpg", file: "css/style.css", line: 2 }] }, "fail", "loaded over http (1 instance): http://cdn.test/bg.jpg (css/style.css, line 2)"],
    // A landing page over http is opened, never loaded.
    ["dv360-https", { insecureLoads: [], insecureLandingPages: [{ url: "http://shop.test/", file: "index.html", line: 5 }] }, "pass", "every external asset loads over https"],
    ["dv360-filename-length", { files: [{ path: `${"é".repeat(101)}.png`, ext: "png", bytes: 1 }, { path: `${"a".repeat(150)}.png`, ext: "png", bytes: 1 }] }, "fail", `names too long: ${"é".repeat(101)}.png`],
    ["dv360-no-web-storage", { webStorage: ["sessionStorage"] }, "fail", "uses sessionStorage"],
    ["dv360-https", { externalRefs: ["HTTP://cdn.test/a.js", "https://ok.test/b.js"] }, "fail", "loaded over http (1 instance): HTTP://cdn.test/a.js"],
    ["dv360-backup-not-in-zip", { files: [{ path: "img/Backup_300x250.JPG", ext: "jpg", bytes: 1 }] }, "warn", "img/Backup_300x250.JPG looks like a backup image; it is uploaded separately, not in the ZIP"],
    ["dv360-clicktag-bound", { exitApis: ["javascript-link", "window-open"] }, "pass", "a click handler is attached"],
    ["dv360-file-types", { files: files("index.html", "hero.webp", "font.woff2") }, "pass", "every file is an allowed type"],
    ["dv360-file-types", { files: files("index.html", "install.sh") }, "fail", "not allowed: install.sh"],
    ["dv360-download-size", {}, "pass", "files total 9.8 KB, limit 5 MB"],
    ["dv360-download-size", { files: [{ path: "index.html", ext: "html", bytes: 6 * 1048576 }] }, "fail", "files total 6 MB, over the 5 MB a browser may download for one ad"],
  ],
  "cm360": [
    ["cm360-zip-weight", { archiveBytes: 700 * 1024 }, "pass", "700 KB, limit 9.5 MB"],
    ["cm360-clicktag-present", { clickTag: { declared: false }, enabler: { used: true } }, "fail", "no clickTag: this creative uses the Studio Enabler, which goes through Studio, not HTML5 upload"],
    ["cm360-clicktag-readable", { clickTag: { declared: false } }, "absent", undefined],
    // A landing page is hard-coded when it is the ad's exit: window.open("https://…") with no clickTag or exit API comes first.
    ["cm360-no-hardcoded-url", { clickTag: { declared: false, usedByHandler: false }, exitApis: ["onclick", "window-open"], hardcodedUrls: ["https://a.test/", "https://b.test/"], anchorLinks: ["https://c.test/"] }, "warn", "landing page written into the ad: https://a.test/, https://b.test/"],
    ["cm360-no-hardcoded-url", { clickTag: { declared: false, usedByHandler: false }, exitApis: [], windowOpenCalls: 0, anchorLinks: ["https://b.test/", "https://c.test/", "https://d.test/", "https://e.test/", "https://b.test/"] }, "warn", "landing page written into the ad: https://b.test/, https://c.test/, https://d.test/ and 1 more"],
    // Beside a clickTag, an exit API or a handler, a link or address is not the ad's exit.
    ["cm360-no-hardcoded-url", { anchorLinks: ["https://shop.test/privacy"], hardcodedUrls: ["https://shop.test/"] }, "pass", "no landing page written into the ad"],
    ["cm360-no-hardcoded-url", { clickTag: { declared: false, usedByHandler: false }, exitApis: ["enabler"], enabler: { used: true, exitCalls: 1 }, hardcodedUrls: ["https://shop.test/"] }, "pass", "no landing page written into the ad"],
    ["cm360-no-hardcoded-url", { clickTag: { declared: false, usedByHandler: false }, exitApis: ["click-listener"], windowOpenCalls: 0, anchorLinks: ["https://shop.test/"] }, "pass", "no landing page written into the ad"],
    ["cm360-no-hardcoded-url", { clickTag: { declared: false }, exitApis: ["amp-anchor"], amp: true, ampExits: ["https://shop.test/"], anchorLinks: ["https://shop.test/"] }, "pass", "no landing page written into the ad"],
    ["cm360-hash-landing-url", { clickTag: { value: "https://shop.test/#deal" } }, "warn", "the clickTag URL contains #, which needs special code in CM360"],
    ["cm360-hash-landing-url", {}, "absent", undefined],
    ["cm360-no-percent-in-names", { files: [{ path: "img/50%off.png", ext: "png", bytes: 1 }] }, "fail", "% in: img/50%off.png"],
    ["cm360-no-nested-zip", { files: [{ path: "old/backup.zip", ext: "zip", bytes: 1 }] }, "fail", "contains old/backup.zip"],
    ["cm360-no-unreferenced-files", { unreferencedFiles: ["notes.txt"] }, "warn", "not used by the ad: notes.txt"],
    ["cm360-clicktag-present", { clickTag: { declared: false }, amp: true, ampExits: ["%%CLICK_URL_UNESC%%https://a.test/"] }, "pass", "an AMP ad: its <a> links are its exits"],
    ["cm360-clicktag-present", { clickTag: { declared: false }, exitApis: ["flashtalking"], lockedExits: [LOCKED_EXITS.flashtalking!] }, "fail", "no clickTag: the ad exits only through Flashtalking's myFT, which works only when Flashtalking serves the ad; uploaded to CM360 it does nothing"],
    ["cm360-clicktag-present", { clickTag: { declared: false }, exitApis: [], clickTagFromUrl: "location.search", lockedExits: [] }, "fail", "no clickTag CM360 can set: clickTag is only read from the page's address (location.search) and nothing opens it, so the ad has no exit"],
    ["cm360-clicktag-present", { clickTagOnlyIn: "js/main.js" }, "pass", "clickTag found, only in js/main.js"],
    ["cm360-clicktag-present", { clickTag: { declared: false }, exitApis: ["click-listener", "window-open"], clickTagFromUrl: "URLSearchParams", lockedExits: [urlClickTagExit("URLSearchParams")] }, "fail", "no clickTag CM360 can set: the ad exits only through a clickTag read from the page's address (URLSearchParams), which works only where the ad server passes the click-through in the page's address; uploaded to CM360, which sets the clickTag in index.html, it stays empty"],
    ["cm360-file-types", { files: files("index.html", "run.bat", "data.json") }, "fail", "not allowed: run.bat"],
    ["cm360-file-count", { fileCount: 101 }, "fail", "101 files, over the limit of 100"],
  ],
  "cm360-studio": [
    ["studio-enabler-include", { enablerScript: false, legacyEnablerScript: "/879366/Enabler_01_244.js", enabler: { used: true } }, "fail", "index.html loads /879366/Enabler_01_244.js, an old Studio path that no longer serves the Enabler; load https://s0.2mdn.net/ads/studio/Enabler.js instead"],
    ["studio-single-html", { enabler: { used: true }, files: [{ path: "index.html", ext: "html", bytes: 1 }, { path: "index (1).html", ext: "html", bytes: 1 }], duplicateHtml: [{ path: "index (1).html", copyOf: "index.html" }] }, "fail", "2 HTML files: index.html, index (1).html (a duplicate of index.html)"],
    ["studio-enabler-include", studioAd({ externalRefs: ["https://s0.2mdn.net/ads/studio/Enabler.js"] }), "pass", "Enabler.js is loaded"],
    ["studio-enabler-include", studioAd({ externalRefs: ["http://s0.2mdn.net/ads/studio/Enabler.js"] }), "fail", "index.html loads http://s0.2mdn.net/ads/studio/Enabler.js over http://, which secure pages block, so the ad never starts; load https://s0.2mdn.net/ads/studio/Enabler.js"],
    ["studio-ssl", studioAd({ externalRefs: ["http://s0.2mdn.net/ads/studio/Enabler.js"] }), "pass", "every external asset loads over https"],
    ["studio-ssl", studioAd({ externalRefs: ["http://cdn.test/x.js", "https://cdn.test/y.js"] }), "warn", "loaded over http, which Studio flags at upload (1 instance): http://cdn.test/x.js"],
    // The Enabler has its row; a click-through address may stay http://.
    ["studio-ssl", studioAd({
      externalRefs: ["http://s0.2mdn.net/ads/studio/Enabler.js", "http://cdn.test/x.js"],
      insecureLoads: [{ url: "http://s0.2mdn.net/ads/studio/Enabler.js", file: "index.html", line: 5 }, { url: "http://cdn.test/x.js", file: "index.html", line: 6 }, { url: "http://px.test/p.gif", file: "main.js", line: 3 }],
      insecureLandingPages: [{ url: "http://shop.test/landing", file: "main.js", line: 2 }],
    }), "warn", "loaded over http, which Studio flags at upload (2 instances): http://cdn.test/x.js (index.html, line 6), http://px.test/p.gif (main.js, line 3)"],
    ["studio-exit-required", studioAd({ enabler: { exitCalls: 0 }, clickTag: { declared: false }, exitApis: ["onclick", "sizmek"], lockedExits: [LOCKED_EXITS.sizmek!] }), "fail", "no Enabler.exit(): the ad exits only through Sizmek's EB.clickthrough, which works only when Sizmek serves the ad; uploaded to Studio it does nothing"],
    ["studio-file-types", studioAd({ files: files("index.html", "intro.mp4", "feed.csv") }), "pass", "every file is an allowed type"],
    ["studio-file-types", studioAd({ files: files("index.html", "intro.mp4", "tool.exe") }), "fail", "not allowed: tool.exe"],
    ["studio-file-types", { files: files("index.html", "tool.exe") }, "absent", undefined],
  ],
  "gam": [
    ["gam-bundle-weight", { archiveBytes: null, totalBytes: 2 * 1048576, estimatedArchiveBytes: 1.5 * 1048576 }, "fail", "files total 2 MB unpacked, over the 1000 KB limit"],
    ["gam-clicktag-in-head", { clickTag: { declaredInHead: false, usedByHandler: false } }, "warn", "not declared in <head>; clicks do not open it with window.open"],
    ["gam-no-macros-in-html", { percentMacros: ["%%CLICK_URL_UNESC%%"] }, "warn", "%%CLICK_URL_UNESC%% is not expanded in HTML5 files; set the click-through in Ad Manager"],
    ["gam-bundle-weight", { archiveBytes: 1_048_577 }, "fail", "1 MB zipped, over the 1000 KB limit"],
    ["gam-no-inline-svg", { inlineSvg: ["index.html"] }, "warn", "<svg> written into index.html; load it as an .svg file instead"],
    ["gam-clicktag-required", { clickTag: { declared: false } }, "fail", "no clickTag; Ad Manager needs one at upload"],
    ["gam-bundle-weight", {}, "pass", "8.8 KB zipped, 9.8 KB unpacked, limit 1000 KB"],
    ["gam-bundle-weight", { archiveBytes: 500 * 1024, files: [{ path: "index.html", ext: "html", bytes: 1010 * 1024 }] }, "fail", "1010 KB unpacked, over the 1000 KB limit"],
    ["gam-bundle-weight", { archiveBytes: 1001 * 1024, files: [{ path: "index.html", ext: "html", bytes: 1010 * 1024 }] }, "fail", "1001 KB zipped and 1010 KB unpacked, over the 1000 KB limit"],
    ["gam-bundle-weight", { archiveBytes: null, totalBytes: 900 * 1024 }, "pass", "files total 900 KB, under the 1000 KB limit"],
    ["gam-file-count", { fileCount: 50 }, "pass", "50 files, limit 50"],
    ["gam-file-count", { fileCount: 51 }, "fail", "51 files, over the limit of 50"],
    ["gam-file-types", { files: files("index.html", "intro.swf", "logo.png", "setup.exe", "clip.mp4") }, "fail", "not allowed: intro.swf, setup.exe"],
    ["gam-file-types", { files: files("index.html", "clip.mp4", "data.json") }, "pass", "every file is an allowed type"],
    ["gam-refs-in-zip", { localRefs: [{ from: "index.html", ref: "b.png", resolved: "b.png", found: false, rootAbsolute: false }] }, "fail", "1 file the ad loads is not in the ZIP: b.png (in index.html)"],
    ["gam-clicktag-required", { clickTag: { declared: false }, exitApis: ["adform", "window-open"], lockedExits: [LOCKED_EXITS.adform!] }, "fail", "no clickTag: the ad exits only through Adform's dhtml.getVar('clickTAG'), which works only when Adform serves the ad; uploaded to Ad Manager it does nothing"],
    ["gam-clicktag-in-head", { clickTagOnlyIn: "js/main.js", clickTag: { declaredInHead: false } }, "warn", "declared in js/main.js, not in <head>"],
    ["gam-ssl", { insecureLoads: [{ url: "http://cdn.test/a.png", file: "index.html", line: 10 }] }, "warn", "loaded over http, so the ad cannot serve on https pages (1 instance): http://cdn.test/a.png (index.html, line 10)"],
    ["gam-clicktag-required", { clickTag: { declared: false }, exitApis: ["gwd-exit"], enabler: { used: true } }, "pass", "a web designer tool bundle: its exit events are its exits"],
    ["gam-clicktag-required", { exitApis: ["click-listener", "gwd-exit"] }, "fail", "a web designer tool bundle that defines clickTag; Ad Manager takes its exit events and refuses a clickTag in it"],
    ["gam-clicktag-required", { clickTag: { declared: false }, enabler: { used: true } }, "fail", "no clickTag: this creative uses the Studio Enabler without the web designer tool's exit events, which Ad Manager does not take as HTML5"],
    ["gam-clicktag-readable", { clickTag: { declared: false }, exitApis: ["gwd-exit"] }, "absent", undefined],
  ],
};

for (const [id, cases] of Object.entries(CASES)) {
  describe(`${id} rows`, () => {
    for (const [rule, overrides, status, detail] of cases) {
      it(`${rule}: ${status}${detail ? ` "${detail}"` : ""}`, () => {
        const found = row(id, facts(overrides), rule);
        if (status === "absent") return assert.equal(found, undefined);
        assert.deepEqual([found?.status, found?.detail], [status, detail]);
      });
    }
  });
}

describe("CM360 Studio", () => {
  const studio = facts({
    enablerScript: true,
    enabler: { used: true, initGuard: false, exitCalls: 120, trackingCalls: 310 },
    files: [
      { path: "index.html", ext: "html", bytes: 1 },
      { path: "alt.htm", ext: "htm", bytes: 1 },
    ],
    anchorLinks: ["https://a.test/"],
  });
  it("judges an Enabler ad row by row", () => {
    assert.deepEqual(rows("cm360-studio", studio).map((r) => [r.rule, r.status, r.detail]), [
      ["studio-enabler-include", "pass", "Enabler.js is loaded"],
      ["studio-enabler-init-guard", "warn", "runs without waiting for Enabler.isInitialized() / StudioEvent.INIT"],
      ["studio-exit-required", "pass", "120 Enabler.exit calls"],
      ["studio-no-anchor-exits", "warn", "<a> links open twice in Studio: https://a.test/"],
      ["studio-tracking-limits", "fail", "120 exits (limit 100); 310 counters and timers (limit 300); 430 in total (limit 400)"],
      ["studio-single-html", "fail", "2 HTML files: index.html, alt.htm"],
      ["studio-file-types", "pass", "every file is an allowed type"],
      ["studio-no-web-storage", "pass", "no browser storage used"],
      ["studio-ssl", "pass", "every external asset loads over https"],
      ["studio-ad-size-meta", "pass", "300×250"],
    ]);
    assert.equal(row("cm360-studio", facts({ enabler: { used: true, exitCalls: 1 } }), "studio-exit-required")?.detail, "1 Enabler.exit call");
  });

  it("a campaign takes the Studio status of its one Enabler size", () => {
    const bySize = { a: judgeSize(facts()), b: judgeSize(studio) };
    assert.equal(judgeCampaign(bySize)["cm360-studio"], "fail");
  });
});

describe("verdict helpers", () => {
  it("judgeCampaign keeps the worst status per profile", () => {
    const warn = facts({ webStorage: ["localStorage"] });
    const campaign = judgeCampaign({ a: judgeSize(facts()), b: judgeSize(warn), c: judgeSize(facts()) });
    assert.equal(campaign["google-ads"], "warn");
    assert.deepEqual(judgeCampaign({}), { "google-ads": "not-checked", dv360: "not-checked", cm360: "not-checked", "cm360-studio": "not-checked", gam: "not-checked" });
  });

  it("worstPlatformStatus ignores unknown values", () => {
    assert.equal(worstPlatformStatus([]), "not-checked");
    assert.equal(worstPlatformStatus(["pass", "bogus", 3, "warn", "pass"]), "warn");
    assert.equal(worstPlatformStatus(["fail", "warn"]), "fail");
  });

  it("checkedPlatformIds keeps known ids in profile order", () => {
    assert.deepEqual(checkedPlatformIds(["gam", "dv360", "gam", "nope", 7]), ["dv360", "gam"]);
    assert.deepEqual(checkedPlatformIds(undefined), ["google-ads", "dv360", "cm360", "cm360-studio", "gam"]);
    assert.deepEqual(checkedPlatformIds("gam"), ["google-ads", "dv360", "cm360", "cm360-studio", "gam"]);
  });

  it("publicProfiles never carries sources or the judge", () => {
    const listed = publicProfiles();
    assert.deepEqual(listed.map((p) => [p.id, p.name, p.code]), [
      ["google-ads", "Google Ads", "GA"], ["dv360", "DV360", "DV"], ["cm360", "CM360", "CM"], ["cm360-studio", "CM360 Studio", "ST"], ["gam", "GAM", "AM"],
    ]);
    assert.equal(listed[3]!.notChecked?.stamp, "NOT STUDIO");
    assert.ok(!JSON.stringify(listed).includes("http"));
    for (const profile of PLATFORM_PROFILES) {
      // The sources are the rules' own pages, each once.
      assert.deepEqual(profile.sources.map((s) => s.url), [...new Set(profile.metas.map((meta) => meta.source.url))]);
      assert.ok(profile.sources.every((s) => s.url.startsWith("https://") && ["2026-10-27", "2027-01-03"].includes(s.verifiedOn)), profile.id);
    }
  });

  it("formatBytes, listThree and isGoogleHosted", () => {
    assert.deepEqual([614_400, 9_961_472, 1_048_576, 1_536, 0].map(formatBytes), ["600 KB", "9.5 MB", "1 MB", "1.5 KB", "0 KB"]);
    assert.equal(listThree(["a", "b", "c"]), "a, b, c");
    assert.equal(listThree(["a", "b", "c", "d", "e"]), "a, b, c and 2 more");
    assert.deepEqual(
      ["https://fonts.googleapis.com/css2?x", "https://fonts.googleapis.com:8443/x", "https://s0.2mdn.net/other/x.js", "https://ajax.googleapis.com/ajax/libs/angularjs/x.js", "not a url"].map(isGoogleHosted),
      [true, false, false, false, false],
    );
  });
});

describe("buildPlatformVerdicts", () => {
  it("scans and judges every size of a campaign folder", async () => {
    const { buildPlatformVerdicts } = await import("../../src/platforms/index.js");
    const { creative, cleanHtml } = await import("../helpers/fixtures.js");
    const path = await import("node:path");
    const campaign = await creative(
      { "300x250/index.html": cleanHtml(), "728x90/index.html": cleanHtml().replace("300,height=250", "728,height=90").replace('"https://example.com/"', "x") },
      "campaign",
    );
    const first = path.join(campaign, "300x250");
    const verdicts = await buildPlatformVerdicts(campaign, "standard", ["gam"], new Map([[first, 700 * 1024]]));
    assert.deepEqual(verdicts.checked, ["gam"]);
    assert.equal(verdicts.available.length, 5);
    assert.deepEqual(Object.keys(verdicts.bySize).sort(), [first, path.join(campaign, "728x90")]);
    assert.equal(verdicts.bySize[first]!["google-ads"]!.checks[0]!.detail, "700 KB, over the 600 KB limit");
    assert.equal(verdicts.byPlatform["google-ads"], "fail");
    assert.equal(verdicts.byPlatform["cm360-studio"], "not-checked");
  });
});
