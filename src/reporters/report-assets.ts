// The files a self-contained report embeds: fonts, the logo and screenshots, as data URLs.
import { readFileSync } from "node:fs";
import path from "node:path";
import { findUiFolder } from "../package-files.js";

const REPORT_FONTS: Array<[family: string, weight: string, file: string]> = [
  ["IBM Plex Sans", "400", "ibm-plex-sans-latin-400-normal.woff2"],
  ["IBM Plex Sans", "500 650", "ibm-plex-sans-latin-600-normal.woff2"],
  ["IBM Plex Sans", "700 800", "ibm-plex-sans-latin-700-normal.woff2"],
  ["IBM Plex Mono", "400 500", "ibm-plex-mono-latin-400-normal.woff2"],
  ["IBM Plex Mono", "600 700", "ibm-plex-mono-latin-600-normal.woff2"],
  ["Saira Stencil One", "400", "saira-stencil-one-latin-400-normal.woff2"],
];

let fontFaces: string | undefined;

/** The report's font faces as data URLs, read once per process; empty when the fonts are not there. */
export function embeddedFontFaces(): string {
  if (fontFaces !== undefined) return fontFaces;
  const ui = findUiFolder();
  try {
    fontFaces = ui
      ? REPORT_FONTS.map(([family, weight, file]) => {
          const data = readFileSync(path.join(ui, "fonts", file)).toString("base64");
          return `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:swap;src:url(data:font/woff2;base64,${data}) format("woff2")}`;
        }).join("\n")
      : "";
  } catch {
    fontFaces = "";
  }
  return fontFaces;
}

/** A PNG file as a data URL; nothing for a missing path or an unreadable file. */
export function pngDataUrl(filePath: string | null | undefined): string | undefined {
  if (!filePath) return undefined;
  try {
    return `data:image/png;base64,${readFileSync(filePath).toString("base64")}`;
  } catch {
    return undefined;
  }
}

let logo: string | undefined | null;

export function logoDataUrl(): string | undefined {
  if (logo === undefined) {
    const ui = findUiFolder();
    logo = (ui && pngDataUrl(path.join(ui, "quorvane-logo.png"))) || null;
  }
  return logo ?? undefined;
}
