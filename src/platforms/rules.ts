// The rule rows shared by several platform profiles, and the table form every profile uses.
import { AD_SPECS } from "../engine/specs.js";
import type { CreativeFacts, PlatformCheck, RuleSource, Verdict } from "../types.js";

/** The status a rule gives when it does not pass. */
export type FailingStatus = Exclude<Verdict, "pass">;
type Text = string | ((facts: CreativeFacts) => string);

/**
 * What a rule says about itself, written beside its row: the rule record is made of this, the
 * row's id and failing status, and the profile it belongs to.
 */
export interface RuleText {
  title: string;
  /** The platform's page the rule follows, and the day it was read. */
  source: RuleSource;
  /** What it checks and why; where two pages disagree, which one it follows. */
  description: string;
  fixable?: boolean;
}

/** One row of a profile's table: the rule, when it applies, when it passes, and its two texts. */
export interface TableRule {
  rule: string;
  label: string;
  fails: FailingStatus;
  appliesWhen?: (facts: CreativeFacts) => boolean;
  passesWhen: (facts: CreativeFacts) => boolean;
  pass: Text;
  fail: Text;
  meta: RuleText;
}

/** A row built by one of the shared builders; it may produce no row at all. */
export interface BuiltRule {
  rule: string;
  /** The status the builder gives when the rule does not pass. */
  fails: FailingStatus;
  build: (facts: CreativeFacts) => PlatformCheck | null;
  meta: RuleText;
}

export type ProfileRule = TableRule | BuiltRule;

export function ruleRow(rule: string, label: string, ok: boolean, failing: FailingStatus, passDetail: string, failDetail: string): PlatformCheck {
  return { rule, label, status: ok ? "pass" : failing, detail: ok ? passDetail : failDetail };
}

export function judgeRules(rules: readonly ProfileRule[], facts: CreativeFacts): PlatformCheck[] {
  const rows: PlatformCheck[] = [];
  for (const entry of rules) {
    if ("build" in entry) {
      const row = entry.build(facts);
      if (row) rows.push(row);
      continue;
    }
    if (entry.appliesWhen && !entry.appliesWhen(facts)) continue;
    const ok = entry.passesWhen(facts);
    const text = (value: Text) => (typeof value === "function" ? value(facts) : value);
    rows.push(ruleRow(entry.rule, entry.label, ok, entry.fails, ok ? text(entry.pass) : "", ok ? "" : text(entry.fail)));
  }
  return rows;
}

export function formatBytes(bytes: number): string {
  const [value, unit] = bytes >= 1_048_576 ? [bytes / 1_048_576, "MB"] : [bytes / 1024, "KB"];
  const shown = value >= 10 ? String(Math.round(value)) : String(Math.round(value * 10) / 10);
  return `${shown} ${unit}`;
}

export function listThree(items: readonly string[]): string {
  if (items.length <= 3) return items.join(", ");
  return `${items.slice(0, 3).join(", ")} and ${items.length - 3} more`;
}

export function uniqueInOrder(items: readonly string[]): string[] {
  return [...new Set(items)];
}

/**
 * The archive against the platform's limit. Without an archive (a size the packager skipped)
 * the files stand in: their total when it fits, else the archive they would make.
 */
export function weightRule(rule: string, label: string, facts: CreativeFacts, limit: number): PlatformCheck {
  const limitText = formatBytes(limit);
  if (facts.archiveBytes !== null) {
    const archive = formatBytes(facts.archiveBytes);
    return ruleRow(rule, label, facts.archiveBytes <= limit, "fail", `${archive}, limit ${limitText}`, `${archive}, over the ${limitText} limit`);
  }
  const total = formatBytes(facts.totalBytes);
  if (facts.totalBytes <= limit) return ruleRow(rule, label, true, "fail", `files total ${total}, under the ${limitText} limit`, "");
  const estimate = facts.estimatedArchiveBytes;
  if (estimate === null) return ruleRow(rule, label, false, "fail", "", `files total ${total}, over the ${limitText} limit (no archive was made)`);
  const zipped = `files total ${total}, about ${formatBytes(estimate)} zipped`;
  return ruleRow(rule, label, estimate <= limit, "fail", `${zipped}, under the ${limitText} limit`, `${zipped}, over the ${limitText} limit`);
}

export function fileCountRule(rule: string, facts: CreativeFacts, limit: number): PlatformCheck {
  const count = facts.fileCount;
  return ruleRow(rule, "Number of files", count <= limit, "fail", `${count} files, limit ${limit}`, `${count} files, over the limit of ${limit}`);
}

/** Kinds of file no platform takes (programs and server scripts): every platform's file rule refuses them. */
export const REFUSED_EVERYWHERE: readonly string[] = AD_SPECS.forbiddenExtensions;

function fileKindsRow(rule: string, facts: CreativeFacts, refused: (ext: string) => boolean): PlatformCheck {
  const offending = facts.files.filter((file) => REFUSED_EVERYWHERE.includes(file.ext) || refused(file.ext)).map((file) => file.path);
  return ruleRow(rule, "Allowed file types", offending.length === 0, "fail", "every file is an allowed type", `not allowed: ${listThree(offending)}`);
}

/** Only the listed kinds of file pass. */
export function fileTypesRule(rule: string, facts: CreativeFacts, allowed: readonly string[]): PlatformCheck {
  return fileKindsRow(rule, facts, (ext) => !allowed.includes(ext));
}

/** For a platform that publishes what it refuses rather than what it takes. */
export function refusedFileTypesRule(rule: string, facts: CreativeFacts, refused: readonly string[]): PlatformCheck {
  return fileKindsRow(rule, facts, (ext) => refused.includes(ext));
}

/** The archive and the files unpacked, each against the same limit. */
export function unpackedWeightRule(rule: string, label: string, facts: CreativeFacts, limit: number): PlatformCheck {
  const limitText = formatBytes(limit);
  const total = formatBytes(facts.totalBytes);
  if (facts.archiveBytes === null) {
    return ruleRow(rule, label, facts.totalBytes <= limit, "fail", `files total ${total}, under the ${limitText} limit`, `files total ${total} unpacked, over the ${limitText} limit`);
  }
  const both = `${formatBytes(facts.archiveBytes)} zipped, ${total} unpacked`;
  const over = [facts.archiveBytes > limit ? `${formatBytes(facts.archiveBytes)} zipped` : "", facts.totalBytes > limit ? `${total} unpacked` : ""].filter(Boolean);
  return ruleRow(rule, label, over.length === 0, "fail", `${both}, limit ${limitText}`, `${over.join(" and ")}, over the ${limitText} limit`);
}

export function adSizeMetaRule(rule: string, facts: CreativeFacts, failStatus: FailingStatus): PlatformCheck {
  const size = facts.adSize;
  return ruleRow(
    rule,
    "ad.size meta tag",
    size !== null,
    failStatus,
    size ? `${size.width}×${size.height}` : "",
    facts.zeroSidedAdSize
      ? `ad.size says ${facts.zeroSidedAdSize.width}×${facts.zeroSidedAdSize.height}, and a side of 0 is no size`
      : facts.adSizeDeclared
        ? "ad.size meta tag is not readable"
        : "no ad.size meta tag",
  );
}

export function webStorageRule(rule: string, facts: CreativeFacts, names: readonly string[], failStatus: FailingStatus): PlatformCheck {
  const found = facts.webStorage.filter((name) => names.includes(name));
  return ruleRow(rule, "No browser storage", found.length === 0, failStatus, "no browser storage used", `uses ${found.join(", ")}`);
}

export function nestedZipRule(rule: string, facts: CreativeFacts): PlatformCheck {
  const zips = facts.files.filter((file) => file.ext === "zip").map((file) => file.path);
  return ruleRow(rule, "No ZIP inside the ZIP", zips.length === 0, "fail", "no ZIP inside", `contains ${listThree(zips)}`);
}

/** A path, saying so when it is a copy of another HTML file (`index (1).html`). */
export function withCopyNote(facts: CreativeFacts, path: string): string {
  const copy = facts.duplicateHtml.find((entry) => entry.path === path);
  return copy ? `${path} (a duplicate of ${copy.copyOf})` : path;
}

export function usedFilesRule(rule: string, facts: CreativeFacts): PlatformCheck {
  const unused = facts.unreferencedFiles.map((path) => withCopyNote(facts, path));
  return ruleRow(rule, "Only files the ad uses", unused.length === 0, "warn", "every file is used", `not used by the ad: ${listThree(unused)}`);
}

const IMAGE_EXTENSIONS = ["jpg", "jpeg", "png", "gif"];

export function backupImageRule(rule: string, facts: CreativeFacts): PlatformCheck {
  const backups = facts.files
    .filter((file) => /backup/i.test(file.path) && IMAGE_EXTENSIONS.includes(file.ext))
    .map((file) => file.path);
  return ruleRow(
    rule,
    "Backup image not in the ZIP",
    backups.length === 0,
    "warn",
    "no backup image in the ZIP",
    `${listThree(backups)} looks like a backup image; it is uploaded separately, not in the ZIP`,
  );
}

/** Local references that are missing from the creative or written from its root. */
export function misplacedReferences(facts: CreativeFacts): string[] {
  return uniqueInOrder(facts.localRefs.filter((ref) => !ref.found || ref.rootAbsolute).map((ref) => ref.ref));
}

/** Every http:// address that loads or navigates: references and the addresses in scripts and styles. */
export function insecureReferences(facts: CreativeFacts): string[] {
  return uniqueInOrder([...facts.externalRefs.filter((ref) => /^http:/i.test(ref)), ...facts.insecureUrls]);
}

/** Ad servers' own exit calls: they only click through where that ad server serves the ad. */
export const VENDOR_EXITS: Readonly<Record<string, string>> = {
  sizmek: "Sizmek's EB.clickthrough",
  adform: "Adform's dhtml.getVar('clickTAG')",
  flashtalking: "Flashtalking's myFT",
};

export function vendorExits(facts: CreativeFacts): string[] {
  return facts.exitApis.filter((api) => api in VENDOR_EXITS).map((api) => VENDOR_EXITS[api]!);
}

export const vendorExitText = (facts: CreativeFacts) => vendorExits(facts).join(" and ");

/** An AMP ad clicks through its links; it has no clickTag. */
export const ampAnchorExit = (facts: CreativeFacts) => facts.amp && facts.ampExits.length > 0;

export function landingPages(facts: CreativeFacts): string[] {
  return uniqueInOrder([...facts.hardcodedUrls, ...facts.anchorLinks]);
}

export const clickTagDeclared = (facts: CreativeFacts) => facts.clickTag.declared;

/** Rows several profiles share word for word but for the platform's name and failing status. */
export function clickTagReadableRule(rule: string, platform: string, meta: RuleText): TableRule {
  return {
    rule,
    label: "clickTag readable",
    fails: "fail",
    appliesWhen: clickTagDeclared,
    passesWhen: (f) => f.clickTag.literalInEntry,
    pass: "readable in index.html",
    fail: `not readable in index.html (minified or in another file), so ${platform} cannot detect it`,
    meta,
  };
}

export function noHardcodedLandingPageRule(rule: string, meta: RuleText): TableRule {
  return {
    rule,
    label: "No hard-coded landing page",
    fails: "warn",
    passesWhen: (f) => landingPages(f).length === 0,
    pass: "no landing page written into the ad",
    fail: (f) => `landing page written into the ad: ${listThree(landingPages(f))}`,
    meta,
  };
}

export function referencedFilesInZipRule(rule: string, fails: FailingStatus, meta: RuleText): TableRule {
  return {
    rule,
    label: "Referenced files are in the ZIP",
    fails,
    passesWhen: (f) => misplacedReferences(f).length === 0,
    pass: "every referenced file is in the ZIP, by a relative path",
    fail: (f) => `missing or not relative: ${listThree(misplacedReferences(f))}`,
    meta,
  };
}
