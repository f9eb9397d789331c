// The files a self-contained report embeds: fonts, the logo and screenshots, as data URLs.
import { closeSync, constants, fstatSync, openSync, readFileSync, statSync } from "node:fs";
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

const PNG_SIGNATURE = Buffer.from("89504e470d0a1a0a", "hex");

/**
 * A PNG file as a data URL; nothing for a missing path, an unreadable file or one that is no PNG.
 * The path comes from a run's record: only a regular file is read (never a FIFO, which would hold
 * the read for ever), and only a PNG is embedded.
 */
export function pngDataUrl(filePath: string | null | undefined): string | undefined {
  if (!filePath) return undefined;
  let fd: number;
  try {
    if (!statSync(filePath).isFile()) return undefined;
    fd = openSync(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    return undefined;
  }
  try {
    if (!fstatSync(fd).isFile()) return undefined;
    const bytes = readFileSync(fd);
    return bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? `data:image/png;base64,${bytes.toString("base64")}` : undefined;
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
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
