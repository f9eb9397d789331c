import type { CreativeFacts } from "../../types.js";
import { defineProfile } from "../profile.js";
import { CM360, STUDIO } from "./sources.js";
import {
  adSizeMetaRule,
  ampAnchorExit,
  backupImageRule,
  clickTagDeclared,
  clickTagFound,
  clickTagReadableRule,
  fileCountRule,
  fileTypesRule,
  listThree,
  lockedExitsOn,
  lockedExitText,
  nestedZipRule,
  noHardcodedLandingPageRule,
  unopenedUrlClickTag,
  usedFilesRule,
  webStorageRule,
  weightRule,
  type ProfileRule,
} from "../rules.js";

export const ALL_WEB_STORAGE = ["indexedDB", "localStorage", "openDatabase", "sessionStorage"];

function clickTagMissing(f: CreativeFacts): string {
  if (f.enabler.used) return "no clickTag: this creative uses the Studio Enabler, which goes through Studio, not HTML5 upload";
  const locked = lockedExitsOn(f, "cm360");
  if (locked.length > 0) {
    const fromUrl = locked.every((exit) => exit.id === "url-clicktag");
    return `${fromUrl ? "no clickTag CM360 can set" : "no clickTag"}: the ad ${lockedExitText(locked, "CM360")}`;
  }
  const unopened = unopenedUrlClickTag(f);
  return unopened ? `no clickTag CM360 can set: ${unopened}` : "no clickTag; CM360 looks for one at upload";
}

const rules: ProfileRule[] = [
  {
    rule: "cm360-file-count",
    fails: "fail",
    build: (f) => fileCountRule("cm360-file-count", f, 100),
    meta: { title: "Number of files", source: CM360.assets, description: "An HTML5 ZIP (or ADZ) holds up to 100 files." },
  },
  {
    rule: "cm360-zip-weight",
    fails: "fail",
    build: (f) => weightRule("cm360-zip-weight", "ZIP weight", f, 9_961_472),
    meta: { title: "ZIP weight", source: CM360.assets, description: "The HTML5 ZIP (or ADZ) is up to 9.5 MB." },
  },
  {
    rule: "cm360-file-types",
    fails: "fail",
    build: (f) =>
      fileTypesRule("cm360-file-types", f, [
        "html", "htm", "js", "css", "jpg", "jpeg", "gif", "png", "json", "xml", "svg", "eot", "otf", "ttf", "woff", "woff2",
      ]),
    meta: {
      title: "Allowed file types",
      source: CM360.html5,
      description:
        "HTML, JS, CSS, images (JPG, GIF, PNG, SVG), JSON, XML and web fonts. The list is kept from the reading of 2026-10-27; the pages read " +
        "on 2027-01-03 describe the ZIP's contents (an HTML file and the files it references) without listing kinds.",
    },
  },
  {
    rule: "cm360-no-nested-zip",
    fails: "fail",
    build: (f) => nestedZipRule("cm360-no-nested-zip", f),
    meta: { title: "No ZIP inside the ZIP", source: CM360.html5, description: "No .zip files within the HTML5 .zip file." },
  },
  {
    rule: "cm360-no-unreferenced-files",
    fails: "warn",
    build: (f) => usedFilesRule("cm360-no-unreferenced-files", f),
    meta: { title: "Only files the ad uses", source: CM360.html5, description: "Only the HTML file and the files it references are in the ZIP." },
  },
  {
    rule: "cm360-no-percent-in-names",
    label: "No % in file names",
    fails: "fail",
    passesWhen: (f) => !f.files.some((file) => file.path.includes("%")),
    pass: "no % in any file name",
    fail: (f) => `% in: ${listThree(f.files.filter((file) => file.path.includes("%")).map((file) => file.path))}`,
    meta: {
      title: "No % in file names",
      source: CM360.html5,
      description: "No file name holds %, which the upload reads as an escape. Kept from the reading of 2026-10-27; not restated on the pages read on 2027-01-03.",
    },
  },
  {
    rule: "cm360-no-web-storage",
    fails: "fail",
    build: (f) => webStorageRule("cm360-no-web-storage", f, ALL_WEB_STORAGE, "fail"),
    meta: {
      title: "No browser storage",
      source: STUDIO.assets,
      description: "Neither Studio nor Campaign Manager 360 accepts HTML5 assets that use local or session storage (or the other browser storage APIs).",
    },
  },
  {
    rule: "cm360-entry-html",
    label: "A complete HTML document",
    fails: "fail",
    passesWhen: (f) => f.structure.html && f.structure.body,
    pass: "index.html is a complete document",
    fail: "index.html has no <html> or no <body>",
    meta: { title: "A complete HTML document", source: CM360.html5, description: "The HTML file is a complete HTML document that can load into an iframe." },
  },
  {
    rule: "cm360-clicktag-present",
    label: "clickTag",
    fails: "fail",
    passesWhen: (f) => clickTagDeclared(f) || ampAnchorExit(f),
    pass: (f) => (clickTagDeclared(f) ? clickTagFound(f) : "an AMP ad: its <a> links are its exits"),
    fail: clickTagMissing,
    meta: {
      title: "clickTag",
      source: CM360.html5,
      description:
        "The HTML file includes at least one click tag (an AMP ad's links are its exits). An exit that works on one other ad server only " +
        "is named as the click-through check names it: CM360 never runs it, and a clickTag read from the page's address stays empty.",
    },
  },
  clickTagReadableRule("cm360-clicktag-readable", "CM360", {
    title: "clickTag readable",
    source: CM360.html5,
    description: "Campaign Manager 360 detects click tags in the HTML file at upload, so the click tag is written plainly in index.html.",
  }),
  {
    rule: "cm360-clicktag-used",
    label: "clickTag used by the click",
    fails: "fail",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.clickTag.usedByHandler,
    pass: "clicks open window.clickTag",
    fail: "clicks do not go to the clickTag, so the landing page set in CM360 is never used",
    meta: { title: "clickTag used by the click", source: CM360.html5, description: "The click opens the click tag, so the landing page set in Campaign Manager 360 is the one used." },
  },
  noHardcodedLandingPageRule("cm360-no-hardcoded-url", {
    title: "No hard-coded landing page",
    source: CM360.html5,
    description:
      "The landing page comes from the click tag, not from an address written into the ad. A landing page is written in when it is the " +
      "ad's exit, as the click-through check tells it: a window.open(\"https://…\") or location assignment with no clickTag or exit API, " +
      "or an <a href> when nothing else clicks through; a link beside a clickTag is not one.",
  }),
  {
    rule: "cm360-hash-landing-url",
    label: "Landing page with #",
    fails: "warn",
    appliesWhen: (f) => f.clickTag.value?.includes("#") === true,
    passesWhen: () => false,
    pass: "",
    fail: "the clickTag URL contains #, which needs special code in CM360",
    meta: {
      title: "Landing page with #",
      source: CM360.html5,
      description: "A landing page with # needs extra code to survive Campaign Manager 360's click tracking. Kept from the reading of 2026-10-27.",
    },
  },
  {
    rule: "cm360-ad-size-meta",
    fails: "warn",
    build: (f) => adSizeMetaRule("cm360-ad-size-meta", f, "warn"),
    meta: { title: "ad.size meta tag", source: STUDIO.enabler, description: "The entry declares its size with the ad.size meta tag; an HTML document has no size of its own." },
  },
  {
    rule: "cm360-backup-not-in-zip",
    fails: "warn",
    build: (f) => backupImageRule("cm360-backup-not-in-zip", f),
    meta: {
      title: "Backup image not in the ZIP",
      source: CM360.assets,
      description: "The image shown where HTML5 does not run is added to the creative on its own, not inside the ZIP.",
    },
  },
];

export const cm360 = defineProfile({
  id: "cm360",
  name: "CM360",
  code: "CM",
  rules,
});
