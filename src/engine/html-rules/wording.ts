// Every text a person reads about the HTML checks, worded from the findings in this one place.
import type { AdSize, HtmlFinding, LocatedUrl, LockedExit, MissingFile, RawCheck } from "../../types.js";

export const MISSING_CLICK_BLOCKING =
  "Missing: ClickTag or click handler - a click-through URL is needed to add one (--click-url <url>)";
export const MISSING_AMP_EXIT_BLOCKING =
  "Missing: Exit link (<a href>) - an AMP ad exits through a link, and no script is ever added to one";
export const MISSING_SIZE_BLOCKING =
  "Missing: Meta ad.size, and the size could not be inferred - Google Ads and CM360 reject a creative without it";
const MARGIN_WARNING_TAIL =
  "browsers add 8px around the page, so the ad is shifted 8px down and right in the slot and its right and bottom edges are clipped. Add html,body{margin:0} (or run with --fix).";
/** The margin warning of a page whose root element could not be told apart from the body. */
export const MARGIN_WARNING = `Page margin not reset: ${MARGIN_WARNING_TAIL}`;

export interface Wording {
  row: RawCheck;
  /** "Issue: …", "Missing: …" or "Auto-Injected: …". */
  log?: string;
  warning?: string;
  /** Fails the run in every mode. */
  blocking?: string;
  /** An ad-size problem no fix repairs: fails the run in fix mode too. */
  sizeProblem?: boolean;
}

export interface WordingMode {
  fix: boolean;
  strictDimensions: boolean;
  /** The file the findings are about, named in rows that summarise a whole run. */
  file?: string;
}

/** "1 instance", "2 instances". */
export const counted = (count: number, noun: string) => `${count} ${noun}${count === 1 ? "" : "s"}`;

/** One word for one distinct address, another for several. */
const plural = (addresses: readonly LocatedUrl[], one: string, many: string) => (new Set(addresses.map((address) => address.url)).size === 1 ? one : many);

/** Up to three items, then how many more. */
function listed(items: readonly string[]): string {
  if (items.length <= 3) return items.length <= 1 ? items.join("") : `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
  return `${items.slice(0, 3).join(", ")} and ${items.length - 3} more`;
}

/** Addresses as people read them: each with its line when known. */
const locatedList = (addresses: readonly LocatedUrl[]) => {
  const first = new Map<string, LocatedUrl>();
  for (const address of addresses) if (!first.has(address.url)) first.set(address.url, address);
  return listed([...first.values()].map((a) => (a.line ? `${a.url} (line ${a.line})` : a.url)));
};

/** The platforms an exit that works on one ad server only does nothing on, as people name them. */
const PLATFORM_NAMES: Readonly<Record<string, string>> = { "google-ads": "Google Ads", dv360: "DV360", cm360: "CM360", "cm360-studio": "CM360 Studio", gam: "Ad Manager" };

function lockedText(locked: readonly LockedExit[]): string {
  const names = locked.map((exit) => exit.name);
  const where = [...new Set(locked.map((exit) => exit.worksOn))];
  const platforms = Object.keys(PLATFORM_NAMES).filter((id) => locked.every((exit) => exit.failsOn.includes(id))).map((id) => PLATFORM_NAMES[id]!);
  const upload = `uploaded to ${platforms.slice(0, -1).join(", ")}${platforms.length > 1 ? " or " : ""}${platforms[platforms.length - 1]}`;
  // Those platforms set the clickTag in index.html: one read from the address stays empty there.
  const outcome = locked.every((exit) => exit.id === "url-clicktag") ? `${upload}, which set the clickTag in index.html, it stays empty` : `${upload} it does nothing`;
  return `exits only through ${listed(names)}, which works ${listed(where)}${platforms.length > 0 ? `; ${outcome}` : ""}`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

const times = (size: AdSize) => `${size.width}×${size.height}`;
const ex = (size: AdSize) => `${size.width}x${size.height}`;

function clickTag(finding: Extract<HtmlFinding, { check: "clicktag" }>, mode: WordingMode): Wording {
  const row = (status: RawCheck["status"], detail: string): RawCheck => ({ id: "clicktag", status, detail });
  switch (finding.state) {
    case "limited":
      if (finding.reason === "locked") {
        const text = lockedText(finding.locked);
        return {
          row: row("warn", text),
          warning: `Click-through works on one ad server only: the ad ${text}. For those platforms, define var clickTag = "https://…" in index.html and open it on click`,
        };
      }
      return {
        row: row("warn", `landing page written into the ad (${listed(finding.urls)}): the platforms cannot track its clicks or change it`),
        warning: `Hard-coded landing page: ${listed(finding.urls)} is written into the ad, so the platforms can neither count its clicks nor change where it goes; open window.clickTag instead and define var clickTag = "…" in index.html`,
      };
    case "present":
      if (finding.via === "file") return { row: row("pass", `click handler present in ${finding.file}`) };
      if (finding.via === "anchor") return { row: row("pass", `exit link present (${finding.href})`) };
      if (finding.via === "exit-element") return { row: row("pass", `${finding.exits} exit(s) declared in the ad`) };
      return { row: row("pass", "clickTag or click handler present") };
    case "injected":
      return {
        row: row("fix", `clickTag added, pointing to ${hostOf(finding.clickUrl)}`),
        log: `Auto-Injected: clickTag and click handler (${finding.clickUrl})`,
      };
    case "missing":
      if (finding.amp) {
        if (mode.fix) return { row: row("fail", "no exit link (<a href>) in the AMP ad"), blocking: MISSING_AMP_EXIT_BLOCKING };
        return { row: row("fail", "no exit link (<a href>) in the AMP ad"), log: "Missing: Exit link (<a href>) in the AMP ad" };
      }
      if (finding.definedIn) {
        const only = `clickTag is only defined in ${finding.definedIn}, and the platforms read it from the page itself (they set it there when they serve the ad, and never read script files)`;
        if (mode.fix) return { row: row("fail", `${only} - give a click-through URL to add one`), blocking: MISSING_CLICK_BLOCKING };
        return { row: row("fail", `${only} - define it in an inline script`), log: `Missing: ClickTag or click handler (${only})` };
      }
      if (mode.fix) {
        return {
          row: row("fail", "no clickTag or click handler - give a click-through URL to add one"),
          blocking: MISSING_CLICK_BLOCKING,
        };
      }
      if (finding.fromUrl) {
        const text = `clickTag is only read from the page's address (${finding.fromUrl}) and nothing opens it, so the ad has no exit`;
        return { row: row("fail", text), log: `Missing: ClickTag or click handler (${text})` };
      }
      if (finding.library) {
        return {
          row: row("fail", "no exit found - the authoring tool's own runtime is not an exit, and the ad declares none"),
          log: "Missing: ClickTag or click handler",
        };
      }
      return { row: row("fail", "no clickTag or click handler found"), log: "Missing: ClickTag or click handler" };
  }
}

const NOT_A_SIZE: Record<"zero" | "negative" | "one-sided", { detail: string; log: string }> = {
  zero: { detail: "is not a size: width and height must be above 0", log: "is not a size; width and height must be above 0" },
  negative: { detail: "is not a size: it has a negative width or height", log: "has a negative width or height" },
  "one-sided": { detail: "is not a size: it gives only one of width and height", log: "gives only one of width and height" },
};

type SizeMismatch = Extract<HtmlFinding, { check: "ad-size"; state: "mismatch" }>;

function mismatchDetail({ declared, shown, source, swapped }: SizeMismatch): string {
  return swapped
    ? `declared ${times(declared)}, width and height swapped against the ${source} (${times(shown)})`
    : `declared ${times(declared)}, but the ${source} shows ${times(shown)}`;
}

function mismatchLine({ declared, shown, source, swapped }: SizeMismatch): string {
  return swapped
    ? `ad.size (${ex(declared)}) has width and height swapped against the ${source} (${ex(shown)})`
    : `ad.size (${ex(declared)}) does not match the ${source} (${ex(shown)})`;
}

/** `differs`: what the page shows, when it is not the declared size. */
function adSize(finding: Extract<HtmlFinding, { check: "ad-size" }>, mode: WordingMode, differs?: SizeMismatch): Wording {
  const row = (status: RawCheck["status"], detail: string): RawCheck => ({ id: "ad-size", status, detail });
  switch (finding.state) {
    case "invalid":
      return { row: row("fail", "invalid ad.size meta format"), log: "Issue: Invalid ad.size format", sizeProblem: true };
    case "not-a-size": {
      const text = NOT_A_SIZE[finding.problem];
      return {
        row: row("fail", `ad.size "${finding.content}" ${text.detail}`),
        log: `Issue: ad.size (${finding.content}) ${text.log}`,
        sizeProblem: true,
      };
    }
    case "declared": {
      const { size } = finding;
      if (finding.standard) return { row: row("pass", `${times(size)}, ${finding.list === "common" ? "a common size the platforms list" : "IAB standard"}`) };
      const line = `ad.size (${ex(size)}) is not an IAB standard dimension; may be rejected by some platforms`;
      // A non-standard size that differs from what the ad shows (often swapped) is one problem: the
      // row and the strict failure name both, since the summary keeps one row per check.
      const detail = differs ? `${mismatchDetail(differs)}; not an IAB standard size` : `${times(size)} is not an IAB standard size`;
      if (mode.strictDimensions) {
        const issue = differs ? `${mismatchLine(differs)}, and is not an IAB standard dimension; may be rejected by some platforms` : line;
        return { row: row("fail", detail), log: `Issue: ${issue}`, sizeProblem: true };
      }
      return { row: row("warn", detail), warning: line };
    }
    case "mismatch": {
      const { declared, shown, source } = finding;
      if (finding.swapped) {
        return {
          row: row("warn", `declared ${times(declared)} has width and height swapped: the ${source} shows ${times(shown)}`),
          warning: mismatchLine(finding),
        };
      }
      return { row: row("warn", mismatchDetail(finding)), warning: mismatchLine(finding) };
    }
    case "inferred": {
      const size = `${finding.width}×${finding.height}`;
      const line = `${finding.width}x${finding.height}`;
      if (!finding.standard) {
        return {
          row: row("fail", `inferred ${size} is not IAB standard; cannot auto-fix`),
          log: `Issue: Inferred ad size (${line}) is not IAB standard; cannot auto-fix`,
          sizeProblem: true,
        };
      }
      return { row: row("fail", `ad.size meta missing (calculated ${size})`), log: `Missing: Meta ad.size (Calculated ${line})` };
    }
    case "injected":
      return {
        row: row("fix", `ad.size meta ${finding.width}×${finding.height} injected`),
        log: `Auto-Injected: Meta ad.size (${finding.width}x${finding.height})`,
      };
    case "unknown":
      if (finding.required) {
        return {
          row: row(
            "fail",
            'ad.size missing and the size cannot be worked out - add <meta name="ad.size" content="width=…,height=…">',
          ),
          blocking: MISSING_SIZE_BLOCKING,
        };
      }
      return { row: row("warn", "ad.size not declared and could not be inferred") };
  }
}

/** One note about landing pages opened over http: they are never loaded, so never mixed content. */
function landingNote(landingPages: readonly LocatedUrl[]): Pick<Wording, "warning"> {
  if (landingPages.length === 0) return {};
  return {
    warning: `${plural(landingPages, "Landing page not secure", "Landing pages not secure")}: ${locatedList(landingPages)} ${plural(landingPages, "is", "are")} visited over http:// (the ad loads nothing from ${plural(landingPages, "it", "them")}, so this is no mixed content); use ${plural(landingPages, "its https:// address", "their https:// addresses")} if the site has one`,
  };
}

function https(finding: Extract<HtmlFinding, { check: "https" }>, file: string | undefined): Wording {
  const addresses = finding.addresses ?? finding.urls.map((url) => ({ url, file: file ?? "" }));
  const count = addresses.length;
  const landing = finding.landingPages ?? [];
  const where = file ? ` in ${file}` : "";
  if (count === 0) {
    if (landing.length === 0) return { row: { id: "https", status: "pass", detail: "no insecure http:// URLs" } };
    const detail = `${plural(landing, "landing page", "landing pages")} ${locatedList(landing)}${where} ${plural(landing, "is", "are")} not secure; the ad itself loads nothing over http://`;
    return { row: { id: "https", status: "warn", detail }, ...landingNote(landing) };
  }
  const list = locatedList(addresses);
  if (finding.state === "secured") {
    return {
      row: { id: "https", status: "fix", detail: `${counted(count, "insecure URL")}${where} rewritten to HTTPS: ${list}` },
      log: `Auto-Injected: HTTPS enforcement (${counted(count, "instance")}): ${list}`,
      ...landingNote(landing),
    };
  }
  return {
    row: { id: "https", status: "fail", detail: `${counted(count, "insecure http:// URL")}${where}: ${list}` },
    log: `Issue: Mixed Content/HTTP links found (${counted(count, "instance")}): ${list}`,
    ...landingNote(landing),
  };
}

/** Files a page loads that are not in the creative: each named with what loads it. */
function localFiles(finding: Extract<HtmlFinding, { check: "local-files" }>): Wording {
  const missing = (file: MissingFile) => {
    const where = file.resolved.startsWith("../") ? ", which leads outside the creative" : file.resolved === file.ref.replace(/^\/+/, "") ? "" : `, looked for at ${file.resolved}`;
    return `${file.ref} (${file.by}${where})`;
  };
  const names = listed(finding.files.map(missing));
  const count = counted(finding.files.length, "file");
  return {
    row: { id: "local-files", status: "fail", detail: `${count} the ad loads ${finding.files.length === 1 ? "is" : "are"} not in it: ${names}` },
    blocking: `Missing: ${count} the ad loads - ${names}; add ${finding.files.length === 1 ? "it" : "them"} to the creative or remove the reference`,
  };
}

function pageMargin(finding: Extract<HtmlFinding, { check: "page-margin" }>): Wording {
  switch (finding.state) {
    case "reset":
      if (finding.by === "positioned") {
        return { row: { id: "page-margin", status: "pass", detail: `root element ${finding.element} is positioned at 0,0` } };
      }
      return { row: { id: "page-margin", status: "pass", detail: "body margin set to 0" } };
    case "added":
      return {
        row: { id: "page-margin", status: "fix", detail: "html,body{margin:0} added" },
        log: "Auto-Injected: page margin reset (html,body{margin:0})",
      };
    case "not-reset":
      return {
        row: {
          id: "page-margin",
          status: "warn",
          detail: "body margin not reset - the ad will be shifted 8px and clipped in the slot",
        },
        warning: finding.checked ? `Page margin not reset (checked ${finding.checked}): ${MARGIN_WARNING_TAIL}` : MARGIN_WARNING,
      };
  }
}

/**
 * The row and lines of one finding. A finding whose repair could not be written reads as found.
 * `siblings`: the other findings of the same file, which some rows are worded together with.
 */
export function wordFinding(finding: HtmlFinding, mode: WordingMode, siblings: readonly HtmlFinding[] = []): Wording {
  const wording =
    finding.check === "clicktag"
      ? clickTag(finding, mode)
      : finding.check === "ad-size"
        ? adSize(finding, mode, siblings.find((other): other is SizeMismatch => other.check === "ad-size" && other.state === "mismatch"))
        : finding.check === "https"
          ? https(finding, mode.file)
          : finding.check === "local-files"
            ? localFiles(finding)
            : pageMargin(finding);
  if (finding.notFixed) wording.row = { ...wording.row, detail: `${wording.row.detail} (not fixed: ${finding.notFixed})` };
  return wording;
}

/** The blocking line of a file whose repairs could not be written. */
export function notRewrittenLine(reason: string): string {
  return `Issue: not rewritten, because ${reason}`;
}

/** The row and lines of a style sheet's or script's insecure URLs (its lines carry no "Issue: "). */
export function wordAssetFinding(finding: Extract<HtmlFinding, { check: "https" }>, file: string): Wording {
  const addresses = finding.addresses ?? finding.urls.map((url) => ({ url, file }));
  const count = addresses.length;
  const landing = finding.landingPages ?? [];
  if (count === 0) {
    const detail = `${plural(landing, "landing page", "landing pages")} ${locatedList(landing)} in ${file} ${plural(landing, "is", "are")} not secure; the ad itself loads nothing over http://`;
    return { row: { id: "https", status: "warn", detail }, ...landingNote(landing) };
  }
  const list = locatedList(addresses);
  if (finding.state === "secured") {
    return {
      row: { id: "https", status: "fix", detail: `${counted(count, "insecure URL")} in ${file} rewritten to HTTPS: ${list}` },
      log: `Auto-Injected: HTTPS enforcement (${counted(count, "instance")}): ${list}`,
      ...landingNote(landing),
    };
  }
  const detail = `${counted(count, "insecure http:// URL")} in ${file}: ${list}`;
  if (finding.notFixed) {
    return {
      row: { id: "https", status: "fail", detail: `${detail} (not fixed: ${finding.notFixed})` },
      blocking: notRewrittenLine(finding.notFixed),
      ...landingNote(landing),
    };
  }
  return { row: { id: "https", status: "fail", detail }, log: `Mixed Content/HTTP links found (${counted(count, "instance")}): ${list}`, ...landingNote(landing) };
}
