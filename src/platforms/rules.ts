// The rule rows shared by several platform profiles, and the table form every profile uses.
import { counted } from "../engine/html-rules/wording.js";
import { AD_SPECS } from "../engine/specs.js";
import type { CreativeFacts, LocalReference, LocatedUrl, LockedExit, PlatformCheck, RuleSource, Verdict } from "../types.js";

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
  return ruleRow(rule, "Number of files", count <= limit, "fail", `${counted(count, "file")}, limit ${limit}`, `${counted(count, "file")}, over the limit of ${limit}`);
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

/** "a", "a and b", "a, b and c", then how many more: lists worded as the standard rows word them. */
export function listedWithAnd(items: readonly string[]): string {
  if (items.length > 3) return `${items.slice(0, 3).join(", ")} and ${items.length - 3} more`;
  return items.length <= 1 ? items.join("") : `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

/**
 * Local references that lead to no file of the creative, each once per file that makes it (as the
 * standard `local-files` row names them), with the reference as written.
 */
export function missingFiles(facts: CreativeFacts): LocalReference[] {
  const seen = new Set<string>();
  const missing: LocalReference[] = [];
  for (const ref of facts.localRefs) {
    const key = `${ref.from}\n${ref.resolved}`;
    if (ref.found || seen.has(key)) continue;
    seen.add(key);
    missing.push({ ...ref, ref: ref.ref.trim() });
  }
  return missing;
}

/** References written from the creative's root that do lead to a file: an upload resolves them against the entry. */
const rootWritten = (facts: CreativeFacts) => uniqueInOrder(facts.localRefs.filter((ref) => ref.found && ref.rootAbsolute).map((ref) => ref.ref.trim()));

/** A missing file with the file that loads it, and where it was looked for when that is not what it says. */
function missingText(ref: LocalReference): string {
  const where = ref.resolved.startsWith("../") ? ", which leads outside the creative" : ref.resolved === ref.ref.replace(/^\/+/, "") ? "" : `, looked for at ${ref.resolved}`;
  return `${ref.ref} (in ${ref.from}${where})`;
}

function misplacedText(facts: CreativeFacts): string {
  const missing = missingFiles(facts);
  const rooted = rootWritten(facts);
  return [
    missing.length > 0 ? `${counted(missing.length, "file")} the ad loads ${missing.length === 1 ? "is" : "are"} not in the ZIP: ${listThree(missing.map(missingText))}` : "",
    rooted.length > 0 ? `written from the root, not relative: ${listThree(rooted)}` : "",
  ]
    .filter(Boolean)
    .join("; ");
}

/**
 * The http:// addresses the ad loads, each with its file and line, read as the HTTPS check reads
 * them (a landing page is never one). Facts from before they were located give the bare addresses.
 */
export function insecureLoads(facts: CreativeFacts): LocatedUrl[] {
  if (facts.insecureLoads) return facts.insecureLoads;
  return uniqueInOrder([...facts.externalRefs.filter((ref) => /^http:/i.test(ref)), ...facts.insecureUrls]).map((url) => ({ url, file: "" }));
}

/** An address with the file and line it was found at, when known. */
export const locatedText = (address: LocatedUrl | undefined, url = address?.url ?? "") =>
  address?.file ? `${url} (${address.file}${address.line ? `, line ${address.line}` : ""})` : url;

/** Each address once, where it was first found. */
export function locatedList(addresses: readonly LocatedUrl[]): string {
  const first = new Map<string, LocatedUrl>();
  for (const address of addresses) if (!first.has(address.url)) first.set(address.url, address);
  return listThree([...first.values()].map((address) => locatedText(address)));
}

/** "(1 instance): http://… (css/style.css, line 2)": every load counted, as the HTTPS check counts them. */
export const instancesText = (addresses: readonly LocatedUrl[]) => `(${counted(addresses.length, "instance")}): ${locatedList(addresses)}`;

/** An exit the platforms provide: the Studio Enabler's, the Exit API's, the web designer tool's exit events. */
export const platformExit = (facts: CreativeFacts) =>
  facts.enabler.exitCalls > 0 || facts.exitApis.some((api) => api === "enabler" || api === "exitapi" || api === "gwd-exit");

/** The page itself gives the clickTag its value (not only a script file). */
const clickTagInPage = (facts: CreativeFacts) => facts.clickTag.declared && !facts.clickTagOnlyIn;

/**
 * An exit of another ad server is the ad's only way out: no exit the platforms provide and no
 * clickTag the page defines, as the click-through check decides before it names such exits.
 */
export const exitsOnlyThroughLocked = (facts: CreativeFacts) =>
  (facts.lockedExits ?? []).length > 0 && !facts.amp && !platformExit(facts) && !clickTagInPage(facts) && !(facts.clickTagOnlyIn && facts.clickTag.usedByHandler);

/**
 * Exits that work on one other ad server only, when they are the ad's way out (as the click-through
 * row names them), that do nothing where `platform` serves the ad. Beside a clickTag or an exit the
 * platforms provide, such a call is code that never runs there, and the ad still clicks through.
 */
export const lockedExitsOn = (facts: CreativeFacts, platform: string): LockedExit[] =>
  exitsOnlyThroughLocked(facts) ? (facts.lockedExits ?? []).filter((exit) => exit.failsOn.includes(platform)) : [];

/**
 * Exits that work on one other ad server only, in the click-through row's words, said for the
 * platform named `platform`: "exits only through Sizmek's EB.clickthrough, which works only when
 * Sizmek serves the ad; uploaded to DV360 it does nothing".
 */
export function lockedExitText(exits: readonly LockedExit[], platform: string): string {
  const where = listedWithAnd(uniqueInOrder(exits.map((exit) => exit.worksOn)));
  // A platform sets the clickTag in index.html: one read from the address stays empty there.
  const outcome = exits.every((exit) => exit.id === "url-clicktag")
    ? `uploaded to ${platform}, which sets the clickTag in index.html, it stays empty`
    : `uploaded to ${platform} it does nothing`;
  return `exits only through ${listedWithAnd(exits.map((exit) => exit.name))}, which works ${where}; ${outcome}`;
}

/** The clickTag read from the page's address that nothing opens, as the click-through row says it. */
export const unopenedUrlClickTag = (facts: CreativeFacts) =>
  facts.clickTagFromUrl && (facts.lockedExits ?? []).every((exit) => exit.id !== "url-clicktag")
    ? `clickTag is only read from the page's address (${facts.clickTagFromUrl}) and nothing opens it, so the ad has no exit`
    : null;

/** "clickTag found", saying so when only a script file defines it. */
export const clickTagFound = (facts: CreativeFacts, name = facts.clickTag.name ?? "clickTag") =>
  facts.clickTagOnlyIn ? `${name} found, only in ${facts.clickTagOnlyIn}` : `${name} found`;

/** An AMP ad clicks through its links; it has no clickTag. */
export const ampAnchorExit = (facts: CreativeFacts) => facts.amp && facts.ampExits.length > 0;

/**
 * Landing pages written into the ad as its exit, as the click-through check tells them: a
 * `window.open("https://…")` or `location` assignment when the ad has no clickTag and no exit API,
 * or an `<a href>` when nothing else clicks through. A link beside a clickTag or an exit is not one.
 */
export function landingPages(facts: CreativeFacts): string[] {
  if (facts.amp || platformExit(facts) || clickTagInPage(facts)) return [];
  if ((facts.clickTagOnlyIn && facts.clickTag.usedByHandler) || exitsOnlyThroughLocked(facts)) return [];
  if (facts.hardcodedUrls.length > 0) return uniqueInOrder(facts.hardcodedUrls);
  const handled = facts.clickTag.usedByHandler || facts.exitApis.some((api) => ["click-listener", "onclick", "javascript-link", "window-open"].includes(api));
  return handled ? [] : uniqueInOrder(facts.anchorLinks);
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
    fail: (f) =>
      f.clickTagOnlyIn
        ? `clickTag is only defined in ${f.clickTagOnlyIn}, and ${platform} reads it from index.html itself (it sets it there when it serves the ad, and never reads script files)`
        : `not readable in index.html (minified or in another file), so ${platform} cannot detect it`,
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
    passesWhen: (f) => misplacedText(f) === "",
    pass: "every referenced file is in the ZIP, by a relative path",
    fail: misplacedText,
    meta,
  };
}
