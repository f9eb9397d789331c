import type { AdSize, CreativeFacts } from "../../types.js";
import { defineProfile } from "../profile.js";
import { DV360 } from "./sources.js";
import {
  adSizeMetaRule,
  backupImageRule,
  clickTagDeclared,
  clickTagFound,
  clickTagReadableRule,
  fileCountRule,
  fileTypesRule,
  formatBytes,
  insecureLoads,
  instancesText,
  listThree,
  lockedExitsOn,
  lockedExitText,
  nestedZipRule,
  platformExit,
  unopenedUrlClickTag,
  usedFilesRule,
  webStorageRule,
  type ProfileRule,
} from "../rules.js";

// The total of the files a browser downloads when the ad serves.
const DOWNLOAD_LIMIT = 5_242_880;

const baseName = (path: string) => path.split("/").pop()!;
const nameTooLong = (name: string) => name.length > (/[^\u0000-\u007f]/.test(name) ? 100 : 200);
// Ways a clickTag reaches a clickable element: a listener, an onclick, a javascript: link.
const BOUND = ["click-listener", "onclick", "javascript-link"];

const times = (size: AdSize) => `${size.width}×${size.height}`;
const sameSize = (a: AdSize, b: AdSize) => a.width === b.width && a.height === b.height;

interface Shown {
  says: string;
  size: AdSize;
  /** The declared size times one of these is a match. */
  scales: readonly number[];
}

/** What the creative shows besides its ad.size: its folder's name, then its root element. */
function shownSizes(f: CreativeFacts): Shown[] {
  const shown: Shown[] = [];
  if (f.nameSize) shown.push({ says: "the folder says", size: f.nameSize, scales: [1] });
  const root = f.rootSize;
  // A canvas drawn at 2× or 3× for sharp screens shows the declared size.
  if (root?.canvas) shown.push({ says: "the root canvas is", size: root.size, scales: [1, 2, 3] });
  else if (root) shown.push({ says: `the CSS size of ${root.element} is`, size: root.size, scales: [1] });
  return shown;
}

const shows = (shown: Shown, d: AdSize) => shown.scales.some((k) => sameSize({ width: d.width * k, height: d.height * k }, shown.size));
const sizesKnown = (f: CreativeFacts) => f.adSize !== null && shownSizes(f).length > 0;
const sizeMismatches = (f: CreativeFacts) => shownSizes(f).filter((shown) => !shows(shown, f.adSize!));

function sizeMismatch(f: CreativeFacts): string {
  const declared = f.adSize!;
  const mismatches = sizeMismatches(f).map((shown) => ({ ...shown, swapped: sameSize(shown.size, { width: declared.height, height: declared.width }) }));
  const allSwapped = mismatches.every((shown) => shown.swapped);
  const parts = mismatches.map((shown) => `${shown.says} ${times(shown.size)}${shown.swapped && !allSwapped ? " (swapped)" : ""}`);
  return `ad.size says ${times(declared)}, ${parts.join(" and ")}${allSwapped ? ": width and height are swapped" : ""}`;
}

function clickTagNameProblems(f: CreativeFacts): string {
  return [
    f.clickTag.name === "clickTag" ? "" : `spelled ${f.clickTag.name}, must be exactly clickTag`,
    f.clickTag.declaredInHead ? "" : f.clickTagOnlyIn ? `defined in ${f.clickTagOnlyIn}, not in <head>` : "not defined in <head>",
    f.clickTag.declarations === 1 ? "" : `defined ${f.clickTag.declarations} times`,
  ]
    .filter(Boolean)
    .join("; ");
}

const rules: ProfileRule[] = [
  {
    rule: "dv360-file-count",
    fails: "fail",
    build: (f) => fileCountRule("dv360-file-count", f, 100),
    meta: {
      title: "Number of files",
      source: DV360.validator,
      description:
        "At most 100 files, as the HTML5 validator for DV360 read on 2026-10-27 has it. The guidelines read on 2027-01-03 limit HTTP calls " +
        "to 100 per ad and state no file count of their own.",
    },
  },
  {
    rule: "dv360-download-size",
    label: "Download size",
    fails: "fail",
    passesWhen: (f) => f.totalBytes <= DOWNLOAD_LIMIT,
    pass: (f) => `files total ${formatBytes(f.totalBytes)}, limit ${formatBytes(DOWNLOAD_LIMIT)}`,
    fail: (f) => `files total ${formatBytes(f.totalBytes)}, over the ${formatBytes(DOWNLOAD_LIMIT)} a browser may download for one ad`,
    meta: {
      title: "Download size",
      source: DV360.html5,
      description:
        "All the files a browser downloads when the ad serves total at most 5 MB. DV360 sets no limit on the ZIP itself (Guidelines for display " +
        "creatives), but a linked Campaign Manager 360 account's upload limit still applies.",
    },
  },
  {
    rule: "dv360-file-types",
    fails: "fail",
    build: (f) =>
      fileTypesRule("dv360-file-types", f, [
        "html", "htm", "css", "js", "jpg", "jpeg", "gif", "png", "svg", "webp", "dfont", "eot", "otf", "tte", "ttf", "woff", "woff2",
      ]),
    meta: {
      title: "Allowed file types",
      source: DV360.display,
      description:
        "HTML, HTM, CSS, JS; JPG, JPEG, GIF, PNG, SVG, WEBP; DFONT, EOT, OTF, TTE, TTF, WOFF, WOFF2. The Guidelines for display creatives list " +
        "WEBP among an HTML5 ZIP's images; the HTML5 guidelines and an earlier copy of the display page do not. The display page's copy " +
        "that lists it is the later one (it adds the linked Campaign Manager 360 size note), so WebP is taken.",
    },
  },
  {
    rule: "dv360-filename-length",
    label: "File name length",
    fails: "fail",
    passesWhen: (f) => !f.files.some((file) => nameTooLong(baseName(file.path))),
    pass: "every file name is short enough",
    fail: (f) => `names too long: ${listThree(f.files.map((file) => baseName(file.path)).filter(nameTooLong))}`,
    meta: {
      title: "File name length",
      source: DV360.validator,
      description: "File names are at most 200 characters, 100 when they hold non-ASCII characters (the DV360 validator, read on 2026-10-27).",
    },
  },
  {
    rule: "dv360-no-nested-zip",
    fails: "fail",
    build: (f) => nestedZipRule("dv360-no-nested-zip", f),
    meta: { title: "No ZIP inside the ZIP", source: DV360.upload, description: "The HTML5 ZIP holds no other ZIP (DV360's upload page, read on 2026-10-27)." },
  },
  {
    rule: "dv360-only-referenced-files",
    fails: "warn",
    build: (f) => usedFilesRule("dv360-only-referenced-files", f),
    meta: { title: "Only files the ad uses", source: DV360.upload, description: "Every file in the ZIP is used by the ad (DV360's upload page, read on 2026-10-27)." },
  },
  {
    rule: "dv360-no-web-storage",
    fails: "fail",
    build: (f) => webStorageRule("dv360-no-web-storage", f, ["localStorage", "sessionStorage"], "fail"),
    meta: { title: "No browser storage", source: DV360.validator, description: "No localStorage or sessionStorage (the DV360 validator, read on 2026-10-27)." },
  },
  {
    rule: "dv360-exit-required",
    label: "An exit or clickTag",
    fails: "fail",
    // Another ad server's exit (and the code around it) does nothing when DV360 serves the ad.
    passesWhen: (f) => f.clickTag.declared || platformExit(f) || (f.exitApis.length > 0 && lockedExitsOn(f, "dv360").length === 0),
    pass: (f) => (f.clickTag.declared ? clickTagFound(f, "clickTag") : `exit found (${f.exitApis.join(", ") || "Enabler.exit"})`),
    fail: (f) => {
      const locked = lockedExitsOn(f, "dv360");
      if (locked.length > 0) return `${lockedExitText(locked, "DV360")}; add a clickTag`;
      const unopened = unopenedUrlClickTag(f);
      return unopened ? `${unopened}; DV360 needs one at upload` : "no clickTag and no exit; DV360 needs one at upload";
    },
    meta: {
      title: "An exit or clickTag",
      source: DV360.html5,
      description:
        "HTML5 display ads use click tags to reach the landing page. An exit that works on one other ad server only (its own exit call, " +
        "or a clickTag read from the page's address, which DV360 never fills in: it sets the clickTag in index.html) does nothing where " +
        "DV360 serves the ad, so it fails unless the ad also has a clickTag or an exit the platforms provide; the row names it as the " +
        "click-through check does.",
    },
  },
  {
    rule: "dv360-clicktag-name",
    label: "clickTag spelled and placed right",
    fails: "fail",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.clickTag.name === "clickTag" && f.clickTag.declaredInHead && f.clickTag.declarations === 1,
    pass: "clickTag, defined once in <head>",
    fail: clickTagNameProblems,
    meta: {
      title: "clickTag spelled and placed right",
      source: DV360.validator,
      description: "The click tag is named exactly clickTag and defined once, in <head> (the DV360 validator, read on 2026-10-27).",
    },
  },
  {
    rule: "dv360-clicktag-bound",
    label: "clickTag on a clickable element",
    fails: "fail",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.exitApis.some((api) => BOUND.includes(api)),
    pass: "a click handler is attached",
    fail: "no click handler is attached to an element",
    meta: { title: "clickTag on a clickable element", source: DV360.html5, description: "A click on the ad reaches the click tag through a handler on an element." },
  },
  clickTagReadableRule("dv360-clicktag-readable", "DV360", {
    title: "clickTag readable",
    source: DV360.html5,
    description: "The click tag is easy for the ad server to read: written plainly in index.html, never minified.",
  }),
  {
    rule: "dv360-new-window",
    label: "Landing page opens in a new window",
    fails: "warn",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.clickTag.usedByHandler,
    pass: "window.open(clickTag)",
    fail: "clicks do not open the clickTag with window.open",
    meta: { title: "Landing page opens in a new window", source: DV360.html5, description: "A click opens the landing page in a new tab or window." },
  },
  {
    rule: "dv360-ad-size-meta",
    fails: "warn",
    build: (f) => adSizeMetaRule("dv360-ad-size-meta", f, "warn"),
    meta: { title: "ad.size meta tag", source: DV360.validator, description: "The entry declares its size with the ad.size meta tag (the DV360 validator, read on 2026-10-27)." },
  },
  {
    rule: "dv360-ad-size-match",
    label: "ad.size matches the size",
    fails: "warn",
    appliesWhen: sizesKnown,
    passesWhen: (f) => sizeMismatches(f).length === 0,
    pass: (f) => times(f.adSize!),
    fail: sizeMismatch,
    meta: {
      title: "ad.size matches the size",
      source: DV360.validator,
      description: "The declared size is the size the folder names and the ad's root element shows (a canvas may be drawn at 2× or 3×); the DV360 validator, read on 2026-10-27.",
    },
  },
  {
    rule: "dv360-https",
    label: "Assets over HTTPS",
    fails: "fail",
    passesWhen: (f) => insecureLoads(f).length === 0,
    pass: "every external asset loads over https",
    fail: (f) => `loaded over http ${instancesText(insecureLoads(f))}`,
    meta: {
      title: "Assets over HTTPS",
      source: DV360.ssl,
      description:
        "Everything the ad loads comes over https: the exchanges DV360 buys from serve on secure pages and require SSL-compliant creatives. " +
        "Each load is named with its file and line, as the HTTPS check names it; a landing page over http:// is opened on click, never loaded, so it is none.",
    },
  },
  {
    rule: "dv360-backup-not-in-zip",
    fails: "warn",
    build: (f) => backupImageRule("dv360-backup-not-in-zip", f),
    meta: { title: "Backup image not in the ZIP", source: DV360.upload, description: "The backup image is uploaded on its own, not inside the ZIP (read on 2026-10-27)." },
  },
];

export const dv360 = defineProfile({
  id: "dv360",
  name: "DV360",
  code: "DV",
  rules,
});
