import { GOOGLE_ADS_LIMITS } from "../../engine/specs.js";
import type { CreativeFacts, PlatformCheck } from "../../types.js";
import {
  adSizeMetaRule,
  fileCountRule,
  fileTypesRule,
  insecureLoads,
  listThree,
  locatedText,
  lockedExitsOn,
  lockedExitText,
  referencedFilesInZipRule,
  ruleRow,
  webStorageRule,
  weightRule,
  type ProfileRule,
} from "../rules.js";
import { defineProfile } from "../profile.js";
import { GOOGLE_ADS } from "./sources.js";

const WEB_FONT_CSS_HOST = "fonts.googleapis.com";
const WEB_FONT_FILE_HOST = "fonts.gstatic.com";
const STATIC_AD_HOST = "s0.2mdn.net";
const HOSTED_LIBRARIES_HOST = "ajax.googleapis.com";

/** Google Ads loads only Google's web fonts and Google-hosted libraries from outside the ZIP. */
export function isGoogleHosted(reference: string): boolean {
  let url: URL;
  try {
    url = new URL(reference);
  } catch {
    return false;
  }
  if (url.host === WEB_FONT_CSS_HOST || url.host === WEB_FONT_FILE_HOST) return true;
  if (url.host === STATIC_AD_HOST) return url.pathname.startsWith("/ads/studio/cached_libs/");
  if (url.host === HOSTED_LIBRARIES_HOST) return url.pathname.startsWith("/ajax/libs/jquery/");
  return false;
}

// Exits, not call sites: the scanner counts each target once, and an AMP ad's links are its exits.
// Another ad server's exit is an exit too, though Google Ads rejects it (no custom click area): an
// ad that clicks through one has at least one exit, however it opens the address it reads.
const exits = (f: CreativeFacts) =>
  Math.max(f.windowOpenCalls + f.enabler.exitCalls + f.vendorExitCalls + (f.amp ? f.ampExits.length : 0), (f.lockedExits ?? []).length);
const usesExitApi = (f: CreativeFacts) => f.exitApis.includes("exitapi") || f.exitapiScript;

/** ExitApi and tap areas, which Google Ads rejects, then exits that work on another ad server only, named as the click-through row names them. */
function customClickability(f: CreativeFacts): string {
  const custom = [usesExitApi(f) ? "ExitApi" : "", f.gwdTapArea ? "GWD tap area" : ""].filter(Boolean).join(" and ");
  const locked = lockedExitsOn(f, "google-ads");
  return [
    custom ? `uses ${custom}, which Google Ads rejects` : "",
    locked.length > 0 ? lockedExitText(locked, "Google Ads") : "",
  ]
    .filter(Boolean)
    .join("; ");
}

/** An address from outside the ZIP, with its file and line when it loads over http. */
function externalText(f: CreativeFacts, ref: string): string {
  return /^http:/i.test(ref) ? locatedText(insecureLoads(f).find((load) => load.url === ref.trim()), ref) : ref;
}
const NAME_SEGMENT = /^[A-Za-z0-9._-]+$/;

function structureProblems(f: CreativeFacts): string {
  const missing = [
    f.structure.doctype ? undefined : "doctype",
    f.structure.html ? undefined : "<html>",
    f.structure.body ? undefined : "<body>",
  ].filter(Boolean);
  const parts: string[] = [];
  if (missing.length > 0) parts.push(`missing ${missing.join(", ")}`);
  if (f.structure.selfClosing.length > 0) parts.push(`self-closing tags: ${listThree(f.structure.selfClosing.map((tag) => `<${tag}/>`))}`);
  return parts.join("; ");
}

// App campaign ads have limits of their own; display and AMPHTML ads share the display ones.
const isApp = (f: CreativeFacts) => f.adType === "app";
const weightLimit = (f: CreativeFacts) => (isApp(f) ? GOOGLE_ADS_LIMITS.appBytes : GOOGLE_ADS_LIMITS.displayBytes);
const fileLimit = (f: CreativeFacts) => (isApp(f) ? GOOGLE_ADS_LIMITS.appFiles : GOOGLE_ADS_LIMITS.displayFiles);

const ORIENTATIONS = ["portrait", "landscape"];
const APP_SIZES = ["320×480", "480×320"];

function orientations(content: string): string[] | null {
  const values = content.split(",").map((value) => value.trim().toLowerCase());
  return values.every((value) => ORIENTATIONS.includes(value)) ? values : null;
}

/** An App campaign ad says how it turns with ad.orientation, which wins over ad.size, or declares one of the two full-screen sizes. */
function appSizeRow(rule: string, f: CreativeFacts): PlatformCheck {
  const label = "ad.size meta tag";
  if (f.adOrientation != null) {
    const read = orientations(f.adOrientation);
    return ruleRow(rule, label, read !== null, "fail", `ad.orientation ${read?.join(", ")}`, `ad.orientation says "${f.adOrientation}"; it takes portrait, landscape or both`);
  }
  const row = adSizeMetaRule(rule, f, "fail");
  if (row.status !== "pass") return { ...row, detail: `${row.detail} (an App campaign ad may declare ad.orientation instead)` };
  if (APP_SIZES.includes(row.detail)) return row;
  return { ...row, status: "fail", detail: `ad.size says ${row.detail}; App campaigns take ${APP_SIZES.join(" or ")}, or an ad.orientation meta tag` };
}

const rules: ProfileRule[] = [
  {
    rule: "google-ads-zip-weight",
    fails: "fail",
    build: (f) => weightRule("google-ads-zip-weight", "ZIP weight", f, weightLimit(f)),
    meta: {
      title: "ZIP weight",
      source: GOOGLE_ADS.validator,
      description:
        "The archive is at most 600 KB (5 MB for App campaigns). The web designer tool's validator page says 600 KB for Google Ads; " +
        "older Google pages (its own earlier copy, the AdMob HTML5 page, the AMPHTML row of the uploaded display ads page) say 150 KB, " +
        "and the newer page is followed. App campaigns: 5 MB and 512 files (About HTML5/Playable ads for App campaigns).",
    },
  },
  {
    rule: "google-ads-file-count",
    fails: "fail",
    build: (f) => fileCountRule("google-ads-file-count", f, fileLimit(f)),
    meta: {
      title: "Number of files",
      source: GOOGLE_ADS.uploadedAds,
      description: "At most 40 files: one HTML document and up to 39 assets, as the AMPHTML row of the uploaded display ads page puts it. App campaigns take 512.",
    },
  },
  {
    rule: "google-ads-file-types",
    fails: "fail",
    build: (f) => fileTypesRule("google-ads-file-types", f, ["html", "css", "js", "gif", "png", "jpg", "jpeg", "svg"]),
    meta: {
      title: "Allowed file types",
      source: GOOGLE_ADS.app,
      description: "Only HTML, CSS, JS, GIF, PNG, JPG, JPEG and SVG files, the list both the App campaign page and the AdMob HTML5 page give.",
    },
  },
  {
    rule: "google-ads-filename-chars",
    label: "File names",
    fails: "fail",
    passesWhen: (f) => f.files.every((file) => file.path.split("/").every((segment) => NAME_SEGMENT.test(segment))),
    pass: "names use only letters, digits, . - _",
    fail: (f) =>
      `names with other characters: ${listThree(f.files.filter((file) => !file.path.split("/").every((s) => NAME_SEGMENT.test(s))).map((file) => file.path))}`,
    meta: {
      title: "File names",
      source: GOOGLE_ADS.bundleErrors,
      description:
        "Paths use only letters, digits, '.', '-' and '_'. The upload refuses an invalid asset path (INVALID_PATH); which characters it takes " +
        "is not spelled out on the pages read, so the safe set is kept.",
    },
  },
  {
    rule: "google-ads-ad-size-meta",
    fails: "fail",
    build: (f) => {
      if (isApp(f)) return appSizeRow("google-ads-ad-size-meta", f);
      const row = adSizeMetaRule("google-ads-ad-size-meta", f, "fail");
      if (row.status === "pass" && !f.structure.head) {
        return { ...row, status: "fail", detail: "ad.size is set, but index.html has no <head> to hold it" };
      }
      return row;
    },
    meta: {
      title: "ad.size meta tag",
      source: GOOGLE_ADS.appIssues,
      description:
        'The size is declared with <meta name="ad.size"> in <head> (the uploaded display ads page). An App campaign ad may declare ' +
        'ad.orientation (portrait, landscape or both) instead, which wins when both are there; with ad.size it must be 320×480 or 480×320.',
    },
  },
  {
    rule: "google-ads-html-structure",
    label: "HTML structure",
    fails: "fail",
    passesWhen: (f) => f.structure.doctype && f.structure.html && f.structure.body && f.structure.selfClosing.length === 0,
    pass: "doctype, <html> and <body>, tags closed explicitly",
    fail: structureProblems,
    meta: {
      title: "HTML structure",
      source: GOOGLE_ADS.validator,
      description: "The document has its doctype, <html> and <body>, in order, with tags closed explicitly (the validator's \"Badly formed HTML\").",
    },
  },
  {
    rule: "google-ads-curly-quotes",
    label: "Straight quotes in the HTML",
    fails: "fail",
    passesWhen: (f) => !f.curlyQuoteAttrs,
    pass: "no curly quotes around attributes",
    fail: "an attribute is quoted with curly quotes from a word processor",
    meta: {
      title: "Straight quotes in the HTML",
      source: GOOGLE_ADS.validator,
      description: "Attributes are quoted with straight quotes; curly quotes from a word processor leave the document badly formed for the upload.",
    },
  },
  referencedFilesInZipRule("google-ads-refs-in-zip", "fail", {
    title: "Referenced files are in the ZIP",
    source: GOOGLE_ADS.bundleErrors,
    description: "Every local file the ad references is in the ZIP, by a relative path; the upload refuses a reference to an asset not in the ZIP (INVALID_URL_REFERENCE).",
  }),
  {
    rule: "google-ads-external-allowlist",
    label: "External resources",
    fails: "fail",
    passesWhen: (f) => f.externalRefs.every(isGoogleHosted),
    pass: (f) => (f.externalRefs.length > 0 ? "only Google-hosted fonts and libraries" : "nothing loaded from elsewhere"),
    fail: (f) => `loads from hosts Google Ads doesn't allow: ${listThree(f.externalRefs.filter((ref) => !isGoogleHosted(ref)).map((ref) => externalText(f, ref)))}`,
    meta: {
      title: "External resources",
      source: GOOGLE_ADS.bundleErrors,
      description:
        "Nothing is loaded from outside the ZIP (EXTERNAL_URL_NOT_ALLOWED) but Google's web fonts and Google-hosted libraries; images must be in the ZIP. " +
        "An address loaded over http:// is named with its file and line, as the HTTPS check names it.",
    },
  },
  {
    rule: "google-ads-single-exit",
    label: "One exit",
    fails: "fail",
    passesWhen: (f) => exits(f) <= 1,
    pass: (f) => (exits(f) === 1 ? "one exit" : "no exit of its own (the whole ad is the click area)"),
    fail: (f) => `${exits(f)} exits; only one is allowed`,
    meta: {
      title: "One exit",
      source: GOOGLE_ADS.html5,
      description: "At most one exit: the whole ad is the click area, and multiple exits are not supported.",
    },
  },
  {
    rule: "google-ads-no-custom-clickability",
    label: "No custom click area",
    fails: "fail",
    passesWhen: (f) => customClickability(f) === "",
    pass: "the whole ad is the click area",
    fail: customClickability,
    meta: {
      title: "No custom click area",
      source: GOOGLE_ADS.bundleErrors,
      description:
        "No custom exits in the HTML5 entry (CUSTOM_EXIT_NOT_ALLOWED): no ExitApi or tap areas, and the ad's way out is no exit that " +
        "works on one other ad server only (its own exit call, or a clickTag read from the page's address, which Google Ads never fills " +
        "in), named as the click-through check names it; beside a clickTag such a call never runs, and the ad still clicks through.",
    },
  },
  {
    rule: "google-ads-no-studio",
    label: "Not a Studio creative",
    fails: "fail",
    passesWhen: (f) => !f.enabler.used,
    pass: "no Studio Enabler",
    fail: "built with the Studio Enabler; Google Ads only takes those through third-party serving",
    meta: {
      title: "Not a Studio creative",
      source: GOOGLE_ADS.bundleErrors,
      description: "HTML5 ads built for Studio are not taken as uploads (DOUBLECLICK_BUNDLE_NOT_ALLOWED).",
    },
  },
  {
    rule: "google-ads-utf8",
    label: "UTF-8 text",
    fails: "warn",
    passesWhen: (f) => f.nonUtf8Files.length === 0,
    pass: "all text files are UTF-8",
    fail: (f) => `not UTF-8: ${listThree(f.nonUtf8Files)}`,
    meta: { title: "UTF-8 text", source: GOOGLE_ADS.app, description: "Text files are UTF-8, which Google Ads asks for non-ASCII characters." },
  },
  {
    rule: "google-ads-no-web-storage",
    fails: "warn",
    build: (f) => webStorageRule("google-ads-no-web-storage", f, ["localStorage"], "warn"),
    meta: { title: "No browser storage", source: GOOGLE_ADS.html5, description: "The ad does not use local storage, which HTML5 ads may not use." },
  },
];

export const googleAds = defineProfile({
  id: "google-ads",
  name: "Google Ads",
  code: "GA",
  rules,
});
