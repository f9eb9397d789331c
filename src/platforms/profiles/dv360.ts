import type { CreativeFacts } from "../../types.js";
import { defineProfile } from "../profile.js";
import {
  adSizeMetaRule,
  backupImageRule,
  clickTagDeclared,
  clickTagReadableRule,
  fileCountRule,
  fileTypesRule,
  insecureReferences,
  listThree,
  nestedZipRule,
  usedFilesRule,
  vendorExits,
  vendorExitText,
  webStorageRule,
  type ProfileRule,
} from "../rules.js";

const baseName = (path: string) => path.split("/").pop()!;
const nameTooLong = (name: string) => name.length > (/[^\u0000-\u007f]/.test(name) ? 100 : 200);
const sizesKnown = (f: CreativeFacts) => f.adSize !== null && f.nameSize !== null;
// Ways a clickTag reaches a clickable element: a listener, an onclick, a javascript: link.
const BOUND = ["click-listener", "onclick", "javascript-link"];

function sizeMismatch(f: CreativeFacts): string {
  const declared = `${f.adSize!.width}×${f.adSize!.height}`;
  const folder = `${f.nameSize!.width}×${f.nameSize!.height}`;
  const swapped = f.adSize!.width === f.nameSize!.height && f.adSize!.height === f.nameSize!.width;
  return `ad.size says ${declared}, the folder says ${folder}${swapped ? ": width and height are swapped" : ""}`;
}

function clickTagNameProblems(f: CreativeFacts): string {
  return [
    f.clickTag.name === "clickTag" ? "" : `spelled ${f.clickTag.name}, must be exactly clickTag`,
    f.clickTag.declaredInHead ? "" : "not defined in <head>",
    f.clickTag.declarations === 1 ? "" : `defined ${f.clickTag.declarations} times`,
  ]
    .filter(Boolean)
    .join("; ");
}

const rules: ProfileRule[] = [
  { rule: "dv360-file-count", build: (f) => fileCountRule("dv360-file-count", f, 100) },
  {
    rule: "dv360-file-types",
    build: (f) =>
      fileTypesRule("dv360-file-types", f, [
        "html", "htm", "css", "js", "jpg", "jpeg", "gif", "png", "svg", "dfont", "eot", "otf", "tte", "ttf", "woff", "woff2",
      ]),
  },
  {
    rule: "dv360-filename-length",
    label: "File name length",
    fails: "fail",
    passesWhen: (f) => !f.files.some((file) => nameTooLong(baseName(file.path))),
    pass: "every file name is short enough",
    fail: (f) => `names too long: ${listThree(f.files.map((file) => baseName(file.path)).filter(nameTooLong))}`,
  },
  { rule: "dv360-no-nested-zip", build: (f) => nestedZipRule("dv360-no-nested-zip", f) },
  { rule: "dv360-only-referenced-files", build: (f) => usedFilesRule("dv360-only-referenced-files", f) },
  { rule: "dv360-no-web-storage", build: (f) => webStorageRule("dv360-no-web-storage", f, ["localStorage", "sessionStorage"], "fail") },
  {
    rule: "dv360-exit-required",
    label: "An exit or clickTag",
    fails: "fail",
    // Another ad server's exit call (and the code around it) does nothing when DV360 serves the ad.
    passesWhen: (f) => f.clickTag.declared || (f.exitApis.length > 0 && vendorExits(f).length === 0),
    pass: (f) => (f.clickTag.declared ? "clickTag found" : `exit found (${f.exitApis.join(", ")})`),
    fail: (f) =>
      vendorExits(f).length > 0
        ? `clicks through ${vendorExitText(f)}, which does nothing on DV360; add a clickTag`
        : "no clickTag and no exit; DV360 needs one at upload",
  },
  {
    rule: "dv360-clicktag-name",
    label: "clickTag spelled and placed right",
    fails: "fail",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.clickTag.name === "clickTag" && f.clickTag.declaredInHead && f.clickTag.declarations === 1,
    pass: "clickTag, defined once in <head>",
    fail: clickTagNameProblems,
  },
  {
    rule: "dv360-clicktag-bound",
    label: "clickTag on a clickable element",
    fails: "fail",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.exitApis.some((api) => BOUND.includes(api)),
    pass: "a click handler is attached",
    fail: "no click handler is attached to an element",
  },
  clickTagReadableRule("dv360-clicktag-readable", "DV360"),
  {
    rule: "dv360-new-window",
    label: "Landing page opens in a new window",
    fails: "warn",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.clickTag.usedByHandler,
    pass: "window.open(clickTag)",
    fail: "clicks do not open the clickTag with window.open",
  },
  { rule: "dv360-ad-size-meta", build: (f) => adSizeMetaRule("dv360-ad-size-meta", f, "warn") },
  {
    rule: "dv360-ad-size-match",
    label: "ad.size matches the size",
    fails: "warn",
    appliesWhen: sizesKnown,
    passesWhen: (f) => f.adSize!.width === f.nameSize!.width && f.adSize!.height === f.nameSize!.height,
    pass: (f) => `${f.adSize!.width}×${f.adSize!.height}`,
    fail: sizeMismatch,
  },
  {
    rule: "dv360-https",
    label: "Assets over HTTPS",
    fails: "fail",
    passesWhen: (f) => insecureReferences(f).length === 0,
    pass: "every external asset loads over https",
    fail: (f) => `loaded over http: ${listThree(insecureReferences(f))}`,
  },
  { rule: "dv360-backup-not-in-zip", build: (f) => backupImageRule("dv360-backup-not-in-zip", f) },
];

export const dv360 = defineProfile({
  id: "dv360",
  name: "DV360",
  code: "DV",
  sources: [
    { url: "https://support.google.com/displayvideo/answer/6389640", verifiedOn: "2026-10-27" },
    { url: "https://support.google.com/displayvideo/answer/3082935", verifiedOn: "2026-10-27" },
    { url: "https://h5validator.appspot.com/dv360/asset", verifiedOn: "2026-10-27" },
  ],
  rules,
});
