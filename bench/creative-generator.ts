// Builds realistic creatives for the benchmarks: about 20 files and 140 KB of HTML, CSS, JS and images.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";

const PNG_HEAD = Buffer.from("89504e470d0a1a0a", "hex");
const JPEG_HEAD = Buffer.from("ffd8ffe000104a464946", "hex");

/**
 * Repeatable filler text. The step of 7 shares no factor with the 12 words, so all of them appear
 * before one comes back, and the seed shifts the start: prose(4, 0) gives "summer limited shop
 * style".
 */
function prose(words: number, seed: number): string {
  const vocabulary = ["summer", "sale", "shop", "now", "fresh", "deal", "today", "limited", "offer", "style", "free", "ship"];
  return Array.from({ length: words }, (_, i) => vocabulary[(i * 7 + seed) % vocabulary.length]).join(" ");
}

/**
 * The 40 frames share eight images through i % 8, which has to match the p0 to p7 files that
 * writeBenchCreative puts in img.
 */
function html(width: number, height: number, withMeta: boolean): string {
  const frames = Array.from(
    { length: 40 },
    (_, i) => `    <div class="frame f${i}" data-i="${i}"><span>${prose(12, i)}</span><img src="img/p${i % 8}.png" alt=""></div>`,
  ).join("\n");
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  ${withMeta ? `<meta name="ad.size" content="width=${width},height=${height}">` : ""}
  <title>Bench ${width}x${height}</title>
  <link rel="stylesheet" href="css/main.css">
  <link rel="stylesheet" href="css/anim.css">
  <script>var clickTag = "https://www.example.com/landing";</script>
</head>
<body style="width:${width}px;height:${height}px">
  <div id="stage">
${frames}
  </div>
  <script src="js/vendor.js"></script>
  <script src="js/main.js"></script>
</body>
</html>
`;
}

/**
 * The numbers follow from the index, so the same count gives the same text: rule 12 gets left
 * 12px, top 12px, opacity 0.2 and a .3s transition.
 */
function css(rules: number): string {
  return (
    "html,body{margin:0;padding:0}\n" +
    Array.from({ length: rules }, (_, i) => `.f${i}{position:absolute;left:${i % 300}px;top:${i % 250}px;opacity:${(i % 10) / 10};transition:opacity .${i % 9}s ease}`).join("\n")
  );
}

/**
 * These functions are declared but not called by the generated scripts, so they add text to read
 * and compress, not work at run time.
 */
function js(functions: number): string {
  return Array.from(
    { length: functions },
    (_, i) => `function step${i}(el){var t=${i};el.style.transform="translateX("+(t%30)+"px)";return t*${i + 1};}`,
  ).join("\n");
}

/** Writes one creative of about 140 KB into `folder`. */
export async function writeBenchCreative(folder: string, width = 300, height = 250, withMeta = true): Promise<void> {
  const files: Record<string, string | Buffer> = {
    "index.html": html(width, height, withMeta),
    "css/main.css": css(180),
    "css/anim.css": css(60),
    "js/vendor.js": js(220),
    "js/main.js": js(90),
    "data/copy.json": JSON.stringify({ headline: prose(30, 3), body: prose(80, 5) }),
    "img/logo.svg": `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><rect width="120" height="40" fill="#123"/></svg>`,
  };
  // Random bytes hardly compress, so the images keep their weight in a ZIP: 8 × 7,008 plus 5 ×
  // 8,010 bytes, about 96 KB of the creative.
  for (let i = 0; i < 8; i++) files[`img/p${i}.png`] = Buffer.concat([PNG_HEAD, randomBytes(7_000)]);
  for (let i = 0; i < 5; i++) files[`img/photo${i}.jpg`] = Buffer.concat([JPEG_HEAD, randomBytes(8_000)]);
  for (const [relative, content] of Object.entries(files)) {
    const target = path.join(folder, relative);
    // With recursive set, a folder that already exists is no error, so this can run again for each
    // file in it.
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
  }
}

export const CAMPAIGN_SIZES = [
  "728x90", "970x90", "970x250", "300x250", "160x600", "300x1050", "120x60", "300x50",
  "320x50", "120x20", "168x28", "216x36", "640x1136", "750x1334", "1080x1920",
];

/** A campaign folder with one sub-folder per IAB size. */
export async function writeBenchCampaign(folder: string): Promise<void> {
  for (const size of CAMPAIGN_SIZES) {
    // "728x90" becomes 728 and 90; the same string also names the sub-folder.
    const [width, height] = size.split("x").map(Number) as [number, number];
    await writeBenchCreative(path.join(folder, size), width, height);
  }
}

/** One HTML document of about 100 KB, with work for every check. */
export function largeHtml(): string {
  // The colour must come out as six hex digits. Row 1 gives 4099, which is 1003 in hex and is
  // padded to 100300; the last row, 639, gives 27f77d, so nothing is cut off.
  const rows = Array.from(
    { length: 640 },
    (_, i) => `<div class="row" style="color:#${(i * 4099).toString(16).slice(0, 6).padEnd(6, "0")}"><a href="https://example.com/p/${i}">item ${i}</a> <img src="img/${i}.png" alt="${prose(4, i)}"></div>`,
  ).join("\n");
  return `<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"><style>${css(40)}</style><script>var clickTag="https://example.com/";${js(20)}</script></head><body>${rows}</body></html>`;
}
