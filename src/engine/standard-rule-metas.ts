// The rule records of the standard rows: the file validator's two rows and the HTML checks.
// They hold on every platform, so `platforms` is empty; each names the page it follows.
import type { RuleMeta, RuleSource } from "../types.js";
import { AD_SPECS, GOOGLE_ADS_LIMITS, LIMIT_SOURCES } from "./specs.js";

const READ = "2027-01-03";

const IAB_HTML5_GUIDANCE: RuleSource = {
  url: "https://iabtechlab.com/standards/iab-display-advertising-guidelines/iab-display-creative-guidelines-release-notes/",
  title: "IAB Advertising Creative Guidelines for Display & Mobile, release notes (IAB Tech Lab)",
  checked: READ,
};
const AD_MANAGER_HTML5: RuleSource = {
  url: "https://support.google.com/admanager/answer/7046799",
  title: "HTML5 guidelines for Ad Manager (Ad Manager Help)",
  checked: READ,
};
const DV360_HTML5: RuleSource = {
  url: "https://support.google.com/displayvideo/answer/10261241",
  title: "Guidelines for HTML5 display creatives (Display & Video 360 Help)",
  checked: READ,
};
const STUDIO_SSL: RuleSource = { url: "https://support.google.com/richmedia/answer/6015286", title: "SSL compliance (Studio Help)", checked: READ };

const kb = (bytes: number) => `${bytes / 1024} KB`;

const METAS: readonly RuleMeta[] = Object.freeze([
  {
    id: "file-types",
    title: "File types & signatures valid",
    family: "file",
    severity: "error",
    fixable: false,
    platforms: [],
    source: IAB_HTML5_GUIDANCE,
    description:
      `Every file is one of ${AD_SPECS.allowedTypes.join(", ")}, and images start with their format's signature; ` +
      `${AD_SPECS.forbiddenExtensions.map((ext) => `.${ext}`).join(", ")} are refused outright and fail every platform's file rule. ` +
      "A file a platform takes beyond this list (a video on Studio) keeps that platform's own verdict.",
  },
  {
    id: "ad-size",
    title: "Ad size declared & IAB standard",
    family: "standard",
    severity: "error",
    fixable: true,
    platforms: [],
    source: AD_MANAGER_HTML5,
    description:
      'The entry declares its size with <meta name="ad.size" content="width=…,height=…">, as Ad Manager, Studio and Google Ads read it, ' +
      "and the size is one of the IAB's standard sizes; --fix writes the tag from the folder's size.",
  },
  {
    id: "clicktag",
    title: "ClickTag / exit handler",
    family: "standard",
    severity: "error",
    fixable: true,
    platforms: [],
    source: DV360_HTML5,
    description:
      "Clicks go through a clickTag (or an ad server's exit call) readable in the entry and open in a new window, as Display & Video 360 and " +
      "Ad Manager ask; --fix adds a clickTag pointing at the given click-through URL.",
  },
  {
    id: "https",
    title: "Secure (HTTPS) resources",
    family: "standard",
    severity: "error",
    fixable: true,
    platforms: [],
    source: STUDIO_SSL,
    description:
      "Everything the ad loads comes over https:// (pages on secure sites block the rest); links that only navigate away may stay http://. " +
      "--fix rewrites http:// addresses to https://.",
  },
  {
    id: "page-margin",
    title: "Page margin reset",
    family: "standard",
    severity: "warning",
    fixable: true,
    platforms: [],
    source: IAB_HTML5_GUIDANCE,
    description:
      "The body's default 8px margin is reset so the ad fills its frame from 0,0. No platform page read requires it; it keeps the ad " +
      "from being cropped or offset in the ad slot. --fix adds html,body{margin:0}.",
  },
  {
    id: "local-files",
    title: "Files the ad loads are in it",
    family: "standard",
    severity: "error",
    fixable: false,
    platforms: [],
    source: AD_MANAGER_HTML5,
    description:
      "Every local file the page really loads (src, srcset, poster, CSS url(), a file the Enabler asks for by name) is in the creative. " +
      "The ad server serves exactly the archive, so a missing file is broken in every slot; Ad Manager and Google Ads refuse the upload.",
  },
  {
    id: "file-size",
    title: "Total size within platform limit",
    family: "file",
    severity: "warning",
    fixable: false,
    platforms: [],
    source: LIMIT_SOURCES.standard.source,
    description:
      `The archive against its ad type's limit: ${kb(AD_SPECS.limits.standard)} for a standard ad (the IAB's initial-load weight for the common ` +
      `sizes, stricter than Google Ads' ${kb(GOOGLE_ADS_LIMITS.displayBytes)}), ${kb(AD_SPECS.limits.amp)} for AMPHTML (Google Ads; the web designer ` +
      `tool's validator page is newer than the 150 KiB on Google Ads' uploaded display ads page), ${kb(AD_SPECS.limits.app)} for App campaigns. ` +
      "An archive over it only warns: the IAB weight is a guideline, and each platform row judges its own limit.",
  },
]);

export function standardRuleMetas(): RuleMeta[] {
  return METAS.map((meta) => ({ ...meta, platforms: [...meta.platforms], source: { ...meta.source } }));
}
