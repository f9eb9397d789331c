import { defineProfile } from "../profile.js";
import {
  adSizeMetaRule,
  ampAnchorExit,
  clickTagDeclared,
  clickTagReadableRule,
  insecureReferences,
  listThree,
  noHardcodedLandingPageRule,
  referencedFilesInZipRule,
  vendorExits,
  vendorExitText,
  weightRule,
  type ProfileRule,
} from "../rules.js";


const rules: ProfileRule[] = [
  { rule: "gam-bundle-weight", build: (f) => weightRule("gam-bundle-weight", "ZIP weight", f, 1_048_576) },
  referencedFilesInZipRule("gam-refs-in-zip", "warn"),
  {
    rule: "gam-clicktag-required",
    label: "clickTag",
    fails: "fail",
    passesWhen: (f) => clickTagDeclared(f) || ampAnchorExit(f),
    pass: (f) => (clickTagDeclared(f) ? `${f.clickTag.name} found` : "an AMP ad: its <a> links are its exits"),
    fail: (f) =>
      f.enabler.used
        ? "no clickTag: this creative uses the Studio Enabler, which Ad Manager does not take as HTML5"
        : vendorExits(f).length > 0
          ? `no clickTag: this creative clicks through ${vendorExitText(f)}, which only works where that ad server serves it`
          : "no clickTag; Ad Manager needs one at upload",
  },
  clickTagReadableRule("gam-clicktag-readable", "Ad Manager"),
  {
    rule: "gam-clicktag-in-head",
    label: "clickTag in <head>, used by the click",
    fails: "warn",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.clickTag.declaredInHead && f.clickTag.usedByHandler,
    pass: "declared in <head>, clicks open window.clickTag",
    fail: (f) =>
      [f.clickTag.declaredInHead ? "" : "not declared in <head>", f.clickTag.usedByHandler ? "" : "clicks do not open it with window.open"]
        .filter(Boolean)
        .join("; "),
  },
  noHardcodedLandingPageRule("gam-no-hardcoded-url"),
  {
    rule: "gam-no-macros-in-html",
    label: "No Ad Manager macros in the files",
    fails: "warn",
    passesWhen: (f) => f.percentMacros.length === 0 || f.amp,
    pass: (f) => (f.percentMacros.length > 0 ? "an AMP ad: Ad Manager fills its macros" : "no %%…%% macros"),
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
