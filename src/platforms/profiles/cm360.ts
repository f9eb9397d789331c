import { defineProfile } from "../profile.js";
import {
  adSizeMetaRule,
  ampAnchorExit,
  backupImageRule,
  clickTagDeclared,
  clickTagReadableRule,
  fileCountRule,
  fileTypesRule,
  listThree,
  nestedZipRule,
  noHardcodedLandingPageRule,
  usedFilesRule,
  vendorExits,
  vendorExitText,
  webStorageRule,
  weightRule,
  type ProfileRule,
} from "../rules.js";

export const ALL_WEB_STORAGE = ["indexedDB", "localStorage", "openDatabase", "sessionStorage"];

const rules: ProfileRule[] = [
  { rule: "cm360-file-count", build: (f) => fileCountRule("cm360-file-count", f, 100) },
  { rule: "cm360-zip-weight", build: (f) => weightRule("cm360-zip-weight", "ZIP weight", f, 9_961_472) },
  {
    rule: "cm360-file-types",
    build: (f) =>
      fileTypesRule("cm360-file-types", f, [
        "html", "htm", "js", "css", "jpg", "jpeg", "gif", "png", "json", "xml", "svg", "eot", "otf", "ttf", "woff", "woff2",
      ]),
  },
  { rule: "cm360-no-nested-zip", build: (f) => nestedZipRule("cm360-no-nested-zip", f) },
  { rule: "cm360-no-unreferenced-files", build: (f) => usedFilesRule("cm360-no-unreferenced-files", f) },
  {
    rule: "cm360-no-percent-in-names",
    label: "No % in file names",
    fails: "fail",
    passesWhen: (f) => !f.files.some((file) => file.path.includes("%")),
    pass: "no % in any file name",
    fail: (f) => `% in: ${listThree(f.files.filter((file) => file.path.includes("%")).map((file) => file.path))}`,
  },
  { rule: "cm360-no-web-storage", build: (f) => webStorageRule("cm360-no-web-storage", f, ALL_WEB_STORAGE, "fail") },
  {
    rule: "cm360-entry-html",
    label: "A complete HTML document",
    fails: "fail",
    passesWhen: (f) => f.structure.html && f.structure.body,
    pass: "index.html is a complete document",
    fail: "index.html has no <html> or no <body>",
  },
  {
    rule: "cm360-clicktag-present",
    label: "clickTag",
    fails: "fail",
    passesWhen: (f) => clickTagDeclared(f) || ampAnchorExit(f),
    pass: (f) => (clickTagDeclared(f) ? `${f.clickTag.name} found` : "an AMP ad: its <a> links are its exits"),
    fail: (f) =>
      f.enabler.used
        ? "no clickTag: this creative uses the Studio Enabler, which goes through Studio, not HTML5 upload"
        : vendorExits(f).length > 0
          ? `no clickTag: this creative clicks through ${vendorExitText(f)}, which only works where that ad server serves it`
          : "no clickTag; CM360 looks for one at upload",
  },
  clickTagReadableRule("cm360-clicktag-readable", "CM360"),
  {
    rule: "cm360-clicktag-used",
    label: "clickTag used by the click",
    fails: "fail",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.clickTag.usedByHandler,
    pass: "clicks open window.clickTag",
    fail: "clicks do not go to the clickTag, so the landing page set in CM360 is never used",
  },
  noHardcodedLandingPageRule("cm360-no-hardcoded-url"),
  {
    rule: "cm360-hash-landing-url",
    label: "Landing page with #",
    fails: "warn",
    appliesWhen: (f) => f.clickTag.value?.includes("#") === true,
    passesWhen: () => false,
    pass: "",
    fail: "the clickTag URL contains #, which needs special code in CM360",
  },
  { rule: "cm360-ad-size-meta", build: (f) => adSizeMetaRule("cm360-ad-size-meta", f, "warn") },
  { rule: "cm360-backup-not-in-zip", build: (f) => backupImageRule("cm360-backup-not-in-zip", f) },
];

export const cm360 = defineProfile({
  id: "cm360",
  name: "CM360",
  code: "CM",
  sources: [
    { url: "https://support.google.com/campaignmanager/answer/4558694", verifiedOn: "2026-10-27" },
    { url: "https://support.google.com/campaignmanager/answer/3145300", verifiedOn: "2026-10-27" },
  ],
  rules,
});
