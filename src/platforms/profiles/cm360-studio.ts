import type { CreativeFacts } from "../../types.js";
import { defineProfile } from "../profile.js";
import {
  adSizeMetaRule,
  fileTypesRule,
  insecureLoads,
  instancesText,
  listThree,
  lockedExitsOn,
  lockedExitText,
  webStorageRule,
  withCopyNote,
  type ProfileRule,
} from "../rules.js";
import { ALL_WEB_STORAGE } from "./cm360.js";
import { STUDIO } from "./sources.js";

const ENABLER_URL = "https://s0.2mdn.net/ads/studio/Enabler.js";
const htmlFiles = (f: CreativeFacts) => f.files.filter((file) => file.ext === "html" || file.ext === "htm").map((file) => file.path);
const exits = (f: CreativeFacts) => f.enabler.exitCalls;
const tracking = (f: CreativeFacts) => f.enabler.trackingCalls;
// An http:// Enabler is blocked on every secure page, so the ad never starts there.
const insecureEnabler = (f: CreativeFacts) => f.externalRefs.find((ref) => /^http:\/\/[^?#]*\/Enabler\.js(?:[?#]|$)/i.test(ref.trim()));
// Only what the ad loads: Studio lets click-through addresses stay http://.
const otherInsecure = (f: CreativeFacts) => insecureLoads(f).filter((load) => load.url !== insecureEnabler(f)?.trim());

/** No Enabler exit; another ad server's exit, when that is the ad's way out, named as the click-through row names it. */
function noExit(f: CreativeFacts): string {
  const locked = lockedExitsOn(f, "cm360-studio");
  return locked.length > 0 ? `no Enabler.exit(): the ad ${lockedExitText(locked, "Studio")}` : "no Enabler.exit()";
}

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
    passesWhen: (f) => f.enablerScript && !insecureEnabler(f),
    pass: "Enabler.js is loaded",
    fail: (f) =>
      insecureEnabler(f)
        ? `index.html loads ${insecureEnabler(f)} over http://, which secure pages block, so the ad never starts; load ${ENABLER_URL}`
        : f.legacyEnablerScript
          ? `index.html loads ${f.legacyEnablerScript}, an old Studio path that no longer serves the Enabler; load ${ENABLER_URL} instead`
          : "the code calls Enabler but index.html does not load Enabler.js",
    meta: {
      title: "Enabler loaded",
      source: STUDIO.enabler,
      description:
        `index.html loads the Enabler from ${ENABLER_URL}. An http:// include fails: Studio flags non-secure URLs at upload (SSL compliance), ` +
        "and a browser blocks an http:// script on a secure page, so the Enabler, and with it the ad, never runs.",
    },
  },
  {
    rule: "studio-enabler-init-guard",
    label: "Waits for the Enabler",
    fails: "warn",
    passesWhen: (f) => f.enabler.initGuard,
    pass: "checks Enabler.isInitialized() or waits for INIT",
    fail: "runs without waiting for Enabler.isInitialized() / StudioEvent.INIT",
    meta: {
      title: "Waits for the Enabler",
      source: STUDIO.enabler,
      description: "Nothing in the ad runs until Enabler.isInitialized() is true or StudioEvent.INIT has fired.",
    },
  },
  {
    rule: "studio-exit-required",
    label: "An Enabler exit",
    fails: "fail",
    passesWhen: (f) => exits(f) > 0,
    pass: (f) => `${exits(f)} Enabler.exit call${exits(f) === 1 ? "" : "s"}`,
    fail: noExit,
    meta: {
      title: "An Enabler exit",
      source: STUDIO.enabler,
      description:
        "Clicks leave the ad through Enabler.exit(), which Studio tracks and reports; an exit that works on one other ad server only, " +
        "which Studio never runs, is named as the click-through check names it.",
    },
  },
  {
    rule: "studio-no-anchor-exits",
    label: "No <a> exits",
    fails: "warn",
    passesWhen: (f) => f.anchorLinks.length === 0,
    pass: "no <a> links",
    fail: (f) => `<a> links open twice in Studio: ${listThree(f.anchorLinks)}`,
    meta: {
      title: "No <a> exits",
      source: STUDIO.exits,
      description: "Exits are Enabler.exit() calls, not <a> links, which would open the landing page twice. Kept from the reading of 2026-10-27.",
    },
  },
  {
    rule: "studio-tracking-limits",
    label: "Exit and event limits",
    fails: "fail",
    passesWhen: (f) => exits(f) <= 100 && tracking(f) <= 300 && exits(f) + tracking(f) <= 400,
    pass: (f) => `${exits(f)} exits, ${tracking(f)} counters and timers`,
    fail: limitProblems,
    meta: {
      title: "Exit and event limits",
      source: STUDIO.exits,
      description: "At most 100 exits, 300 counters and timers, 400 in all. Kept from the reading of 2026-10-27.",
    },
  },
  {
    rule: "studio-single-html",
    label: "One HTML file",
    fails: "fail",
    passesWhen: (f) => htmlFiles(f).length === 1,
    pass: "one HTML file",
    fail: (f) => `${htmlFiles(f).length} HTML files: ${listThree(htmlFiles(f).map((path) => withCopyNote(f, path)))}`,
    meta: { title: "One HTML file", source: STUDIO.assets, description: "Studio only accepts one HTML file per creative." },
  },
  {
    rule: "studio-file-types",
    fails: "fail",
    build: (f) =>
      fileTypesRule("studio-file-types", f, [
        "html", "htm", "css", "csv", "json", "pdf", "xml", "eot", "otf", "ttf", "woff", "woff2", "js", "gif", "jpg", "jpeg", "png",
        "svg", "avi", "mov", "mp4", "m4v", "mpeg", "mpg", "wmv", "ogg", "ogv", "webm", "mp3", "wav", "wma",
      ]),
    meta: {
      title: "Allowed file types",
      source: STUDIO.assets,
      description:
        "HTML, CSS and JS; data (CSV, JSON, PDF, XML); fonts (EOT, OTF, TTF, WOFF, WOFF2); images; video and audio. A video the standard " +
        "file check refuses is one Studio takes, so this row keeps Studio's own verdict.",
    },
  },
  {
    rule: "studio-no-web-storage",
    fails: "fail",
    build: (f) => webStorageRule("studio-no-web-storage", f, ALL_WEB_STORAGE, "fail"),
    meta: { title: "No browser storage", source: STUDIO.assets, description: "Studio does not accept HTML5 assets that use local storage, session storage or the other browser storage APIs." },
  },
  {
    rule: "studio-ssl",
    label: "Assets over HTTPS",
    fails: "warn",
    passesWhen: (f) => otherInsecure(f).length === 0,
    pass: "every external asset loads over https",
    fail: (f) => `loaded over http, which Studio flags at upload ${instancesText(otherInsecure(f))}`,
    meta: {
      title: "Assets over HTTPS",
      source: STUDIO.ssl,
      description:
        "Studio warns at upload about each non-secure URL a creative loads (its pages, style sheets and scripts, read as the HTTPS check " +
        "reads them, each named with its file and line); click-through links may stay http://, and an http:// Enabler has a row of its own.",
    },
  },
  {
    rule: "studio-ad-size-meta",
    fails: "warn",
    build: (f) => adSizeMetaRule("studio-ad-size-meta", f, "warn"),
    meta: { title: "ad.size meta tag", source: STUDIO.enabler, description: "The head of the HTML file holds an ad size meta tag, so the ad shows at its size." },
  },
];

export const cm360Studio = defineProfile({
  id: "cm360-studio",
  name: "CM360 Studio",
  code: "ST",
  notChecked: {
    stamp: "NOT STUDIO",
    short: "not a Studio ad (no Enabler)",
    why: "Studio rules only apply to ads built with Google's Enabler.js, and this one doesn't load it.",
  },
  appliesTo: (f) => f.enabler.used,
  rules,
});
