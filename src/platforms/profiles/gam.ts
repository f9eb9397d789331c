import type { CreativeFacts } from "../../types.js";
import { defineProfile } from "../profile.js";
import { adSizeMetaRule, insecureReferences, landingPages, listThree, misplacedReferences, weightRule, type ProfileRule } from "../rules.js";

const declared = (f: CreativeFacts) => f.clickTag.declared;

const rules: ProfileRule[] = [
  { rule: "gam-bundle-weight", build: (f) => weightRule("gam-bundle-weight", "ZIP weight", f, 1_048_576) },
  {
    rule: "gam-refs-in-zip",
    label: "Referenced files are in the ZIP",
    fails: "warn",
    passesWhen: (f) => misplacedReferences(f).length === 0,
    pass: "every referenced file is in the ZIP, by a relative path",
    fail: (f) => `missing or not relative: ${listThree(misplacedReferences(f))}`,
  },
  {
    rule: "gam-clicktag-required",
    label: "clickTag",
    fails: "fail",
    passesWhen: declared,
    pass: (f) => `${f.clickTag.name} found`,
    fail: (f) =>
      f.enabler.used
        ? "no clickTag: this creative uses the Studio Enabler, which Ad Manager does not take as HTML5"
        : "no clickTag; Ad Manager needs one at upload",
  },
  {
    rule: "gam-clicktag-readable",
    label: "clickTag readable",
    fails: "fail",
    appliesWhen: declared,
    passesWhen: (f) => f.clickTag.literalInEntry,
    pass: "readable in index.html",
    fail: "not readable in index.html (minified or in another file), so Ad Manager cannot detect it",
  },
  {
    rule: "gam-clicktag-in-head",
    label: "clickTag in <head>, used by the click",
    fails: "warn",
    appliesWhen: declared,
    passesWhen: (f) => f.clickTag.declaredInHead && f.clickTag.usedByHandler,
    pass: "declared in <head>, clicks open window.clickTag",
    fail: (f) =>
      [f.clickTag.declaredInHead ? "" : "not declared in <head>", f.clickTag.usedByHandler ? "" : "clicks do not open it with window.open"]
        .filter(Boolean)
        .join("; "),
  },
  {
    rule: "gam-no-hardcoded-url",
    label: "No hard-coded landing page",
    fails: "warn",
    passesWhen: (f) => landingPages(f).length === 0,
    pass: "no landing page written into the ad",
    fail: (f) => `landing page written into the ad: ${listThree(landingPages(f))}`,
  },
  {
    rule: "gam-no-macros-in-html",
    label: "No Ad Manager macros in the files",
    fails: "warn",
    passesWhen: (f) => f.percentMacros.length === 0,
    pass: "no %%…%% macros",
    fail: (f) => `${listThree(f.percentMacros)} is not expanded in HTML5 files; set the click-through in Ad Manager`,
  },
  { rule: "gam-ad-size-meta", build: (f) => adSizeMetaRule("gam-ad-size-meta", f, "warn") },
  {
    rule: "gam-ssl",
    label: "Assets over HTTPS",
    fails: "warn",
    passesWhen: (f) => insecureReferences(f).length === 0,
    pass: "every external asset loads over https",
    fail: (f) => `loaded over http, so it cannot serve on https pages: ${listThree(insecureReferences(f))}`,
  },
  {
    rule: "gam-no-inline-svg",
    label: "No inline <svg>",
    fails: "warn",
    passesWhen: (f) => f.inlineSvg.length === 0,
    pass: "no <svg> written into the HTML",
    fail: (f) => `<svg> written into ${listThree(f.inlineSvg)}; load it as an .svg file instead`,
  },
];

export const gam = defineProfile({
  id: "gam",
  name: "GAM",
  code: "AM",
  sources: [
    { url: "https://support.google.com/admanager/answer/7046799", verifiedOn: "2026-10-27" },
    { url: "https://support.google.com/admanager/answer/7046902", verifiedOn: "2026-10-27" },
    { url: "https://support.google.com/admanager/answer/1086078", verifiedOn: "2026-10-27" },
  ],
  rules,
});
