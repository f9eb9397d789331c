// Draws the product mark and word mark into ui/quorvane-logo.png (538 × 175). Run by hand when
// the artwork changes; the PNG is committed so builds need no browser.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The font is embedded as base64 because the page is set from a string and has no location of its
 * own from which a relative font path could resolve.
 */
const font = readFileSync(path.join(root, "ui", "fonts", "ibm-plex-sans-latin-700-normal.woff2")).toString("base64");
const html = `<!doctype html><html><head><style>
@font-face{font-family:Plex;font-weight:700;src:url(data:font/woff2;base64,${font}) format("woff2")}
html,body{margin:0;background:transparent}
.logo{width:538px;height:175px;display:flex;align-items:center;gap:22px;padding-left:14px;box-sizing:border-box}
.word{font:700 92px/1 Plex;color:#13233a;letter-spacing:-2px}
</style></head><body><div class="logo">
<svg width="140" height="140" viewBox="0 0 32 32"><path d="M16 2.5 27.5 7v8.2c0 7-4.8 12.2-11.5 14.3C9.3 27.4 4.5 22.2 4.5 15.2V7Z" fill="#13233a"/>
<polyline points="8.5,17 11.5,12 14.5,18 17.5,11 20.5,17 23.5,12" fill="none" stroke="#5eead4" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"/>
<g fill="#5eead4"><circle cx="8.5" cy="17" r="1.6"/><circle cx="11.5" cy="12" r="1.6"/><circle cx="14.5" cy="18" r="1.6"/><circle cx="17.5" cy="11" r="1.6"/><circle cx="20.5" cy="17" r="1.6"/><circle cx="23.5" cy="12" r="1.6"/></g></svg>
<span class="word">quorvane</span></div></body></html>`;

/**
 * Chromium will not start with its sandbox as root, so user id 0 turns the sandbox off. On Windows
 * getuid does not exist, the comparison is undefined !== 0, and the sandbox stays on.
 */
const browser = await chromium.launch({ executablePath: process.env.QUORVANE_CHROMIUM || "chromium", chromiumSandbox: process.getuid?.() !== 0 });
try {
  const page = await browser.newPage({ viewport: { width: 538, height: 175 } });
  await page.setContent(html);
  // Waits for the embedded font to finish loading; a screenshot taken earlier could show the word
  // mark in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // omitBackground works together with the transparent page background in the CSS: without either
  // one the PNG would lose its transparency.
  await page.screenshot({ path: path.join(root, "ui", "quorvane-logo.png"), omitBackground: true, clip: { x: 0, y: 0, width: 538, height: 175 } });
} finally {
  await browser.close();
}
