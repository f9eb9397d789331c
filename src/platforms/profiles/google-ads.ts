import type { CreativeFacts } from "../../types.js";
import {
  adSizeMetaRule,
  fileCountRule,
  fileTypesRule,
  listThree,
  referencedFilesInZipRule,
  vendorExits,
  vendorExitText,
  webStorageRule,
  weightRule,
  type ProfileRule,
} from "../rules.js";
import { defineProfile } from "../profile.js";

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
  Math.max(f.windowOpenCalls + f.enabler.exitCalls + f.vendorExitCalls + (f.amp ? f.ampExits.length : 0), vendorExits(f).length);
const usesExitApi = (f: CreativeFacts) => f.exitApis.includes("exitapi") || f.exitapiScript;

function customClickability(f: CreativeFacts): string {
  return [usesExitApi(f) ? "ExitApi" : "", f.gwdTapArea ? "GWD tap area" : "", vendorExitText(f)].filter(Boolean).join(" and ");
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

const rules: ProfileRule[] = [
  { rule: "google-ads-zip-weight", build: (f) => weightRule("google-ads-zip-weight", "ZIP weight", f, 614_400) },
  { rule: "google-ads-file-count", build: (f) => fileCountRule("google-ads-file-count", f, 40) },
  {
    rule: "google-ads-file-types",
    build: (f) => fileTypesRule("google-ads-file-types", f, ["html", "css", "js", "gif", "png", "jpg", "jpeg", "svg"]),
  },
  {
    rule: "google-ads-filename-chars",
    label: "File names",
    fails: "fail",
    passesWhen: (f) => f.files.every((file) => file.path.split("/").every((segment) => NAME_SEGMENT.test(segment))),
    pass: "names use only letters, digits, . - _",
    fail: (f) =>
      `names with other characters: ${listThree(f.files.filter((file) => !file.path.split("/").every((s) => NAME_SEGMENT.test(s))).map((file) => file.path))}`,
  },
  {
    rule: "google-ads-ad-size-meta",
    build: (f) => {
      const row = adSizeMetaRule("google-ads-ad-size-meta", f, "fail");
      if (row.status === "pass" && !f.structure.head) {
        return { ...row, status: "fail", detail: "ad.size is set, but index.html has no <head> to hold it" };
      }
      return row;
    },
  },
  {
    rule: "google-ads-html-structure",
    label: "HTML structure",
    fails: "fail",
    passesWhen: (f) => f.structure.doctype && f.structure.html && f.structure.body && f.structure.selfClosing.length === 0,
    pass: "doctype, <html> and <body>, tags closed explicitly",
    fail: structureProblems,
  },
  {
    rule: "google-ads-curly-quotes",
    label: "Straight quotes in the HTML",
    fails: "fail",
    passesWhen: (f) => !f.curlyQuoteAttrs,
    pass: "no curly quotes around attributes",
    fail: "an attribute is quoted with curly quotes from a word processor",
  },
  referencedFilesInZipRule("google-ads-refs-in-zip", "fail"),
  {
    rule: "google-ads-external-allowlist",
    label: "External resources",
    fails: "fail",
    passesWhen: (f) => f.externalRefs.every(isGoogleHosted),
    pass: (f) => (f.externalRefs.length > 0 ? "only Google-hosted fonts and libraries" : "nothing loaded from elsewhere"),
    fail: (f) => `loads from hosts Google Ads doesn't allow: ${listThree(f.externalRefs.filter((ref) => !isGoogleHosted(ref)))}`,
  },
  {
    rule: "google-ads-single-exit",
    label: "One exit",
    fails: "fail",
    passesWhen: (f) => exits(f) <= 1,
    pass: (f) => (exits(f) === 1 ? "one exit" : "no exit of its own (the whole ad is the click area)"),
    fail: (f) => `${exits(f)} exits; only one is allowed`,
  },
  {
    rule: "google-ads-no-custom-clickability",
    label: "No custom click area",
    fails: "fail",
    passesWhen: (f) => customClickability(f) === "",
    pass: "the whole ad is the click area",
    fail: (f) => `uses ${customClickability(f)}, which Google Ads rejects`,
  },
  {
    rule: "google-ads-no-studio",
    label: "Not a Studio creative",
    fails: "fail",
    passesWhen: (f) => !f.enabler.used,
    pass: "no Studio Enabler",
    fail: "built with the Studio Enabler; Google Ads only takes those through third-party serving",
  },
  {
    rule: "google-ads-utf8",
    label: "UTF-8 text",
    fails: "warn",
    passesWhen: (f) => f.nonUtf8Files.length === 0,
    pass: "all text files are UTF-8",
    fail: (f) => `not UTF-8: ${listThree(f.nonUtf8Files)}`,
  },
  { rule: "google-ads-no-web-storage", build: (f) => webStorageRule("google-ads-no-web-storage", f, ["localStorage"], "warn") },
];

export const googleAds = defineProfile({
  id: "google-ads",
  name: "Google Ads",
  code: "GA",
  sources: [
    { url: "https://support.google.com/google-ads/answer/1722096", verifiedOn: "2026-10-27" },
    { url: "https://h5validator.appspot.com/adwords/asset", verifiedOn: "2026-10-27" },
  ],
  rules,
});
