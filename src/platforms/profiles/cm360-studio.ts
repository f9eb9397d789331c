import type { CreativeFacts } from "../../types.js";
import { defineProfile } from "../profile.js";
import { adSizeMetaRule, fileTypesRule, listThree, webStorageRule, withCopyNote, type ProfileRule } from "../rules.js";
import { ALL_WEB_STORAGE } from "./cm360.js";

const ENABLER_URL = "https://s0.2mdn.net/ads/studio/Enabler.js";
const htmlFiles = (f: CreativeFacts) => f.files.filter((file) => file.ext === "html" || file.ext === "htm").map((file) => file.path);
const exits = (f: CreativeFacts) => f.enabler.exitCalls;
const tracking = (f: CreativeFacts) => f.enabler.trackingCalls;

function limitProblems(f: CreativeFacts): string {
  const sum = exits(f) + tracking(f);
  return [
    exits(f) > 100 ? `${exits(f)} exits (limit 100)` : "",
    tracking(f) > 300 ? `${tracking(f)} counters and timers (limit 300)` : "",
    sum > 400 ? `${sum} in total (limit 400)` : "",
  ]
    .filter(Boolean)
    .join("; ");
}

const rules: ProfileRule[] = [
  {
    rule: "studio-enabler-include",
    label: "Enabler loaded",
    fails: "fail",
    passesWhen: (f) => f.enablerScript,
    pass: "Enabler.js is loaded",
    fail: (f) =>
      f.legacyEnablerScript
        ? `index.html loads ${f.legacyEnablerScript}, an old Studio path that no longer serves the Enabler; load ${ENABLER_URL} instead`
        : "the code calls Enabler but index.html does not load Enabler.js",
  },
  {
    rule: "studio-enabler-init-guard",
    label: "Waits for the Enabler",
    fails: "warn",
    passesWhen: (f) => f.enabler.initGuard,
    pass: "checks Enabler.isInitialized() or waits for INIT",
    fail: "runs without waiting for Enabler.isInitialized() / StudioEvent.INIT",
  },
  {
    rule: "studio-exit-required",
    label: "An Enabler exit",
    fails: "fail",
    passesWhen: (f) => exits(f) > 0,
    pass: (f) => `${exits(f)} Enabler.exit call${exits(f) === 1 ? "" : "s"}`,
    fail: "no Enabler.exit()",
  },
  {
    rule: "studio-no-anchor-exits",
    label: "No <a> exits",
    fails: "warn",
    passesWhen: (f) => f.anchorLinks.length === 0,
    pass: "no <a> links",
    fail: (f) => `<a> links open twice in Studio: ${listThree(f.anchorLinks)}`,
  },
  {
    rule: "studio-tracking-limits",
    label: "Exit and event limits",
    fails: "fail",
    passesWhen: (f) => exits(f) <= 100 && tracking(f) <= 300 && exits(f) + tracking(f) <= 400,
    pass: (f) => `${exits(f)} exits, ${tracking(f)} counters and timers`,
    fail: limitProblems,
  },
  {
    rule: "studio-single-html",
    label: "One HTML file",
    fails: "fail",
    passesWhen: (f) => htmlFiles(f).length === 1,
    pass: "one HTML file",
    fail: (f) => `${htmlFiles(f).length} HTML files: ${listThree(htmlFiles(f).map((path) => withCopyNote(f, path)))}`,
  },
  {
    rule: "studio-file-types",
    build: (f) =>
      fileTypesRule("studio-file-types", f, [
        "html", "htm", "css", "csv", "json", "pdf", "xml", "eot", "otf", "ttf", "woff", "woff2", "js", "gif", "jpg", "jpeg", "png",
        "svg", "avi", "mov", "mp4", "m4v", "mpeg", "mpg", "wmv", "ogg", "ogv", "webm", "mp3", "wav", "wma",
      ]),
  },
  { rule: "studio-no-web-storage", build: (f) => webStorageRule("studio-no-web-storage", f, ALL_WEB_STORAGE, "fail") },
  { rule: "studio-ad-size-meta", build: (f) => adSizeMetaRule("studio-ad-size-meta", f, "warn") },
];

export const cm360Studio = defineProfile({
  id: "cm360-studio",
  name: "CM360 Studio",
  code: "ST",
  sources: [
    { url: "https://support.google.com/richmedia/answer/2672545", verifiedOn: "2026-10-27" },
    { url: "https://support.google.com/richmedia/answer/2672514", verifiedOn: "2026-10-27" },
    { url: "https://support.google.com/richmedia/answer/6281893", verifiedOn: "2026-10-27" },
    { url: "https://support.google.com/richmedia/answer/2664688", verifiedOn: "2026-10-27" },
    { url: "https://developers.google.com/doubleclick-studio/docs/sdk/html5/en/class_studio_Enabler", verifiedOn: "2026-10-27" },
  ],
  notChecked: {
    stamp: "NOT STUDIO",
    short: "not a Studio ad (no Enabler)",
    why: "Studio rules only apply to ads built with Google's Enabler.js, and this one doesn't load it.",
  },
  appliesTo: (f) => f.enabler.used,
  rules,
});
