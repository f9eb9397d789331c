// The publisher mock page the preview server answers at its root: one self-contained document.
import { escapeHtml, scriptJson } from "../reporters/html.js";
import { markSvg, PRODUCT_SITE, REGISTRY_PAGE } from "./mark.js";
import { PREVIEW_PAGE_SCRIPT } from "./page-script.js";
import { previewFontFaces, PREVIEW_PAGE_STYLE } from "./page-style.js";

/** Whether the caller ran the standard checks and they passed, or they did not run for this page. */
export type StandardChecksNotice = "passed" | "not-run";

/**
 * One entry of the size tabs. adPath must be the served prefix with its trailing slash, because
 * the page script adds a slash to the requested path and then looks for an exact match to
 * highlight the active tab.
 */
export interface PageVariant {
  name: string;
  adPath: string;
}

/**
 * Display text for the cards only: each pair is a name and a note, and editing a row changes what
 * the page says, not what is checked.
 */
const STANDARD_CHECKS: Array<[string, string]> = [
  ["Meta ad.size", "injected from CSS if missing"],
  ["Click handler", "clickTag / Enabler / Exit API - added with your click-through URL"],
  ["HTTPS references", "HTTP rewritten to HTTPS"],
  ["Page margin", "html,body{margin:0} added if missing"],
  ["Bundle size", "150 KB / 600 KB / 5 MB limits"],
  ["IAB dimensions", "warns on non-standard sizes"],
  ["File integrity", "magic-number check for spoofed extensions"],
];

const DEEP_CHECKS: Array<[string, string]> = [
  ["Real browser render", "a screenshot of every size, as a platform sees it"],
  ["CPU & memory", "measured under throttling"],
  ["Network waterfall", "insecure, failed and heavy requests"],
  ["Runtime behaviour", "JS errors, long tasks, auto-redirects"],
  ["Shareable report", "one PDF for the whole campaign"],
];

/** The size tab row: nothing for fewer than two variants. */
export function renderVariantTabs(variants: readonly PageVariant[]): string {
  if (variants.length < 2) return "";
  // adPath is already percent-encoded, and the link encodes it once more so that reading the query
  // gives back the same string: "/A%20B/" becomes "%2FA%2520B%2F" in the link and "/A%20B/" again
  // in URLSearchParams. The data attribute holds the path as it is, since the script compares it
  // without decoding.
  const tabs = variants
    .map(
      (variant) =>
        `<a class="tab" href="?ad=${encodeURIComponent(variant.adPath)}" data-ad-path="${escapeHtml(variant.adPath)}">${escapeHtml(variant.name)}</a>`,
    )
    .join("");
  return `<nav class="tabs" aria-label="Sizes"><span class="tabs-label">Sizes</span>${tabs}</nav>`;
}

function checkRows(rows: Array<[string, string]>): string {
  return rows
    .map(([name, note]) => `<div class="check"><span class="tick">✓</span><span><strong>${escapeHtml(name)}</strong> <span class="note">${escapeHtml(note)}</span></span></div>`)
    .join("");
}

/**
 * Hands the run's lines to the page script as window globals. Empty lists are left out, and the
 * script draws no banner for a missing one; with nothing to hand over, no script element is
 * written. A missing title makes the script use its own default heading.
 */
function globalsScript(messages: readonly string[], infoMessages: readonly string[], messageTitle: string | undefined): string {
  const lines: string[] = [];
  if (messages.length > 0) lines.push(`window.__QUORVANE_MESSAGES__ = ${scriptJson(messages)};`);
  if (infoMessages.length > 0) lines.push(`window.__QUORVANE_INFO_MESSAGES__ = ${scriptJson(infoMessages)};`);
  if (messageTitle !== undefined && messageTitle !== null) lines.push(`window.__QUORVANE_MESSAGE_TITLE__ = ${scriptJson(messageTitle)};`);
  return lines.length > 0 ? `<script>${lines.join("\n")}</script>` : "";
}

/**
 * Puts the whole page together as one string, with styles and scripts inline. Leaving out
 * standardChecks gives the "passed" wording, so a caller that ran no checks has to say "not-run";
 * startPreviewServer passes a value each time. The embedded flag drops the top bar, adds the font
 * rules and removes command-line hints from the texts.
 */
export function renderPreviewPage(
  messages: readonly string[] = [],
  infoMessages: readonly string[] = [],
  messageTitle: string | undefined = undefined,
  variants: readonly PageVariant[] = [],
  embedded = false,
  standardChecks: StandardChecksNotice = "passed",
): string {
  const site = escapeHtml(PRODUCT_SITE);
  const topBar = embedded
    ? ""
    : `<header class="topbar">${markSvg()}<span class="brand">quorvane</span><span class="chip">Local preview</span></header>`;
  // These texts contain markup and go into the page unescaped, so they must stay fixed strings
  // with no caller data in them. The embedded variants leave out the npx commands.
  const noIssuesText =
    standardChecks === "not-run"
      ? embedded
        ? "The standard checks did not run for this preview."
        : "The standard checks did not run for this preview. Check this creative with <code>npx @quorvane/cli package ./your-ad</code>, and add <code>--deep</code> to test it in a real browser."
      : embedded
        ? "Every standard check passed."
        : "Every standard check passed, but the ad can still fail at runtime. Run a Deep Audit (<code>--deep</code>) to test it in a real browser: <code>npx @quorvane/cli package ./your-ad --deep</code>";
  // Checks that did not run are neither good nor bad news: a neutral dash, not the green tick.
  const noIssuesLook = standardChecks === "not-run" ? { cls: "neutral", mark: "–" } : { cls: "ok", mark: "✓" };
  const subject = embedded ? "the Deep Audit" : "<code>--deep</code>";
  const footerLinks = embedded
    ? `<a href="${site}" target="_blank" rel="noopener">${site.replace(/^https:\/\//, "")}</a>`
    : `<a href="${site}" target="_blank" rel="noopener">${site.replace(/^https:\/\//, "")}</a> · <a href="${escapeHtml(REGISTRY_PAGE)}" target="_blank" rel="noopener">npm</a>`;

  // Order matters at the end of the body: the globals come before the page script, which reads
  // them once as it runs, and both follow the elements that the script looks up by id. Renaming
  // banners, no-issues, load-error, load-error-text, source, size or stage here breaks those
  // lookups. The no-issues notice starts hidden, and the script reveals it only when the creative
  // has loaded and no banner was added.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvane · Local preview</title>
<style>${embedded ? previewFontFaces() : ""}${PREVIEW_PAGE_STYLE}</style>
</head>
<body class="${embedded ? "embedded" : "standalone"}">
${topBar}
<main class="wrap">
<section class="card preview">
<div class="toolbar"><span class="label">Your ad creative</span><span class="hint">sized from <code>meta ad.size</code> · auto-fallback to content bounds</span></div>
${renderVariantTabs(variants)}
<div class="zone" id="results" role="region" aria-label="Validation results">
<div class="zone-label">Validation results</div>
<div id="banners"></div>
<div class="notice ${noIssuesLook.cls}" id="no-issues" hidden><span class="icon" aria-hidden="true">${noIssuesLook.mark}</span><p>${noIssuesText}</p></div>
<div class="notice error" id="load-error" hidden><span class="icon">!</span><p id="load-error-text">Could not load the creative.</p></div>
</div>
<div class="stage-label">Rendered creative</div>
<div class="stage" id="stage"></div>
<div class="strip"><span>Source: <code id="source">/preview-ad/</code></span><span>Size: <span id="size">detecting…</span></span></div>
</section>
<div class="cards">
<section class="card"><h2>What we check</h2><p class="sub">Validations run against every creative - auto-fixed where possible.</p>${checkRows(STANDARD_CHECKS)}</section>
<section class="card"><h2>What ${subject} adds</h2><p class="sub">The checks above are the standard set. A Deep Audit runs the creative in a real browser.</p>${checkRows(DEEP_CHECKS)}
<div class="callout"><span>Everything runs on this machine - creatives never leave it.</span><button type="button" onclick="window.open('${site}','_blank','noopener')">${site.replace(/^https:\/\//, "")}</button></div></section>
</div>
</main>
<footer><span>${embedded ? "Quorvane · local preview" : "Quorvane CLI · local preview"}</span><span>${footerLinks}</span></footer>
${globalsScript(messages, infoMessages, messageTitle)}
<script>${PREVIEW_PAGE_SCRIPT}</script>
</body>
</html>
`;
}
