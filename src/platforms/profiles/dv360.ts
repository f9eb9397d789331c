import type { AdSize, CreativeFacts } from "../../types.js";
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
// Ways a clickTag reaches a clickable element: a listener, an onclick, a javascript: link.
const BOUND = ["click-listener", "onclick", "javascript-link"];

const times = (size: AdSize) => `${size.width}×${size.height}`;
const sameSize = (a: AdSize, b: AdSize) => a.width === b.width && a.height === b.height;

interface Shown {
  says: string;
  size: AdSize;
  /** The declared size times one of these is a match. */
  scales: readonly number[];
}

/** What the creative shows besides its ad.size: its folder's name, then its root element. */
function shownSizes(f: CreativeFacts): Shown[] {
  const shown: Shown[] = [];
  if (f.nameSize) shown.push({ says: "the folder says", size: f.nameSize, scales: [1] });
  const root = f.rootSize;
  // A canvas drawn at 2× or 3× for sharp screens shows the declared size.
  if (root?.canvas) shown.push({ says: "the root canvas is", size: root.size, scales: [1, 2, 3] });
  else if (root) shown.push({ says: `the CSS size of ${root.element} is`, size: root.size, scales: [1] });
  return shown;
}

const shows = (shown: Shown, d: AdSize) => shown.scales.some((k) => sameSize({ width: d.width * k, height: d.height * k }, shown.size));
const sizesKnown = (f: CreativeFacts) => f.adSize !== null && shownSizes(f).length > 0;
const sizeMismatches = (f: CreativeFacts) => shownSizes(f).filter((shown) => !shows(shown, f.adSize!));

function sizeMismatch(f: CreativeFacts): string {
  const declared = f.adSize!;
  const mismatches = sizeMismatches(f).map((shown) => ({ ...shown, swapped: sameSize(shown.size, { width: declared.height, height: declared.width }) }));
  const allSwapped = mismatches.every((shown) => shown.swapped);
  const parts = mismatches.map((shown) => `${shown.says} ${times(shown.size)}${shown.swapped && !allSwapped ? " (swapped)" : ""}`);
  return `ad.size says ${times(declared)}, ${parts.join(" and ")}${allSwapped ? ": width and height are swapped" : ""}`;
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
    passesWhen: (f) => sizeMismatches(f).length === 0,
    pass: (f) => times(f.adSize!),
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
