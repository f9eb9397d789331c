import type { CreativeFacts } from "../../types.js";
import { defineProfile } from "../profile.js";
import {
  adSizeMetaRule,
  ampAnchorExit,
  clickTagDeclared,
  clickTagFound,
  clickTagReadableRule,
  fileCountRule,
  insecureLoads,
  instancesText,
  listThree,
  lockedExitsOn,
  lockedExitText,
  noHardcodedLandingPageRule,
  referencedFilesInZipRule,
  refusedFileTypesRule,
  unopenedUrlClickTag,
  unpackedWeightRule,
  type ProfileRule,
} from "../rules.js";
import { AD_MANAGER } from "./sources.js";

// "1000 KB", zipped and unpacked alike.
const BUNDLE_LIMIT = 1_024_000;
const FILE_LIMIT = 50;
// Flash: any .swf or .flv in a bundle is refused.
const REFUSED = ["swf", "flv"];

/** A bundle the web designer tool published: its exits are the tool's exit events. */
const builtWithWebDesigner = (f: CreativeFacts) => f.exitApis.includes("gwd-exit") || f.gwdTapArea;
const clickTagPasses = (f: CreativeFacts) => (builtWithWebDesigner(f) ? !clickTagDeclared(f) : clickTagDeclared(f) || ampAnchorExit(f));

function clickTagFailure(f: CreativeFacts): string {
  if (builtWithWebDesigner(f)) return `a web designer tool bundle that defines ${f.clickTag.name}; Ad Manager takes its exit events and refuses a clickTag in it`;
  if (f.enabler.used) return "no clickTag: this creative uses the Studio Enabler without the web designer tool's exit events, which Ad Manager does not take as HTML5";
  const locked = lockedExitsOn(f, "gam");
  if (locked.length > 0) {
    const fromUrl = locked.every((exit) => exit.id === "url-clicktag");
    return `${fromUrl ? "no clickTag Ad Manager can set" : "no clickTag"}: the ad ${lockedExitText(locked, "Ad Manager")}`;
  }
  const unopened = unopenedUrlClickTag(f);
  return unopened ? `no clickTag Ad Manager can set: ${unopened}` : "no clickTag; Ad Manager needs one at upload";
}

const rules: ProfileRule[] = [
  {
    rule: "gam-bundle-weight",
    fails: "fail",
    build: (f) => unpackedWeightRule("gam-bundle-weight", "ZIP weight", f, BUNDLE_LIMIT),
    meta: {
      title: "ZIP weight",
      source: AD_MANAGER.bundleErrors,
      description:
        "Neither the bundle nor the total of its files unpacked may be more than 1000 KB (FILE_SIZE_TOO_LARGE). This was 1 MB of the archive alone before.",
    },
  },
  {
    rule: "gam-file-count",
    fails: "fail",
    build: (f) => fileCountRule("gam-file-count", f, FILE_LIMIT),
    meta: { title: "Number of files", source: AD_MANAGER.bundleErrors, description: "A bundle has at most 50 files (FILES_TOO_MANY)." },
  },
  {
    rule: "gam-file-types",
    fails: "fail",
    build: (f) => refusedFileTypesRule("gam-file-types", f, REFUSED),
    meta: {
      title: "Allowed file types",
      source: AD_MANAGER.bundleErrors,
      description:
        "Ad Manager publishes what it refuses rather than a list: Flash (.swf, .flv; FLASH_UNSUPPORTED). Programs and server scripts, which no " +
        "platform takes, fail here as on every other platform.",
    },
  },
  referencedFilesInZipRule("gam-refs-in-zip", "fail", {
    title: "Referenced files are in the ZIP",
    source: AD_MANAGER.bundleErrors,
    description:
      "Every referenced asset is in the ZIP by a relative path. A broken relative reference is an upload error (LINKED_FILES_NOT_FOUND), " +
      "so this fails; it only warned before.",
  }),
  {
    rule: "gam-clicktag-required",
    label: "clickTag",
    fails: "fail",
    passesWhen: clickTagPasses,
    pass: (f) =>
      builtWithWebDesigner(f) ? "a web designer tool bundle: its exit events are its exits" : clickTagDeclared(f) ? clickTagFound(f) : "an AMP ad: its <a> links are its exits",
    fail: clickTagFailure,
    meta: {
      title: "clickTag",
      source: AD_MANAGER.html5,
      description:
        "Ad Manager detects click tags at upload and calls them for each exit. Bundles published with the web designer tool (its Display & Video 360 " +
        "environment) are taken too: they use exit events and may not define a clickTag (CLICK_TAG_IN_GWD_UNUPPORTED). An exit that " +
        "works on one other ad server only is named as the click-through check names it: Ad Manager never runs it, and a clickTag read " +
        "from the page's address stays empty.",
    },
  },
  clickTagReadableRule("gam-clicktag-readable", "Ad Manager", {
    title: "clickTag readable",
    source: AD_MANAGER.html5,
    description: "Click tags are easy for the ad server to read: not minified or obfuscated, in the primary HTML file.",
  }),
  {
    rule: "gam-clicktag-in-head",
    label: "clickTag in <head>, used by the click",
    fails: "warn",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.clickTag.declaredInHead && f.clickTag.usedByHandler,
    pass: "declared in <head>, clicks open window.clickTag",
    fail: (f) =>
      [
        f.clickTag.declaredInHead ? "" : f.clickTagOnlyIn ? `declared in ${f.clickTagOnlyIn}, not in <head>` : "not declared in <head>",
        f.clickTag.usedByHandler ? "" : "clicks do not open it with window.open",
      ]
        .filter(Boolean)
        .join("; "),
    meta: { title: "clickTag in <head>, used by the click", source: AD_MANAGER.html5, description: "Click tags go in the <head>, and the click opens window.clickTag." },
  },
  noHardcodedLandingPageRule("gam-no-hardcoded-url", {
    title: "No hard-coded landing page",
    source: AD_MANAGER.bundleErrors,
    description:
      "The landing page is set in Ad Manager, not written into the ad. The upload refuses hard-coded click tag URLs (CLICK_TAG_HARD_CODED), " +
      "but an address in the code is not always a click-through, so this warns. An address is hard-coded when it is the ad's exit, as the " +
      "click-through check tells it: a window.open(\"https://…\") or location assignment with no clickTag or exit API, or an <a href> " +
      "when nothing else clicks through; a link beside a clickTag is not one.",
  }),
  {
    rule: "gam-no-macros-in-html",
    label: "No Ad Manager macros in the files",
    fails: "warn",
    passesWhen: (f) => f.percentMacros.length === 0 || f.amp,
    pass: (f) => (f.percentMacros.length > 0 ? "an AMP ad: Ad Manager fills its macros" : "no %%…%% macros"),
    fail: (f) => `${listThree(f.percentMacros)} is not expanded in HTML5 files; set the click-through in Ad Manager`,
    meta: {
      title: "No Ad Manager macros in the files",
      source: AD_MANAGER.macros,
      description: "%%…%% macros are not expanded inside an HTML5 bundle's files (read on 2026-10-27); the click-through is set in Ad Manager.",
    },
  },
  {
    rule: "gam-ad-size-meta",
    fails: "warn",
    build: (f) => adSizeMetaRule("gam-ad-size-meta", f, "warn"),
    meta: {
      title: "ad.size meta tag",
      source: AD_MANAGER.html5,
      description: 'The size meta tag (<meta name="ad.size" content="width=…,height=…">) defines the fixed size the creative is shown at.',
    },
  },
  {
    rule: "gam-ssl",
    label: "Assets over HTTPS",
    fails: "warn",
    passesWhen: (f) => insecureLoads(f).length === 0,
    pass: "every external asset loads over https",
    fail: (f) => `loaded over http, so the ad cannot serve on https pages ${instancesText(insecureLoads(f))}`,
    meta: {
      title: "Assets over HTTPS",
      source: AD_MANAGER.html5,
      description:
        "HTML5 creatives must be SSL compatible to serve to HTTPS sites; the upload still takes one that is not. Each load is named with " +
        "its file and line, as the HTTPS check names it; a landing page over http:// is opened on click, never loaded, so it is none.",
    },
  },
  {
    rule: "gam-no-inline-svg",
    label: "No inline <svg>",
    fails: "warn",
    passesWhen: (f) => f.inlineSvg.length === 0,
    pass: "no <svg> written into the HTML",
    fail: (f) => `<svg> written into ${listThree(f.inlineSvg)}; load it as an .svg file instead`,
    meta: {
      title: "No inline <svg>",
      source: AD_MANAGER.html5,
      description:
        "Ad Manager does not support creatives with <svg> tags inside the HTML; a standalone .svg file referenced from the HTML works. " +
        "Kept from the reading of 2026-10-27; the excerpts read on 2027-01-03 do not restate it.",
    },
  },
];

export const gam = defineProfile({
  id: "gam",
  name: "GAM",
  code: "AM",
  rules,
});
