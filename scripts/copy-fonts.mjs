// Copies the font files the desktop page, the embedded preview and the report use into ui/fonts/.
import { copyFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from the script's own location, so the copy works from whatever directory it is started
 * in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const target = path.join(root, "ui", "fonts");
const fonts = [
  ["ibm-plex-sans", "ibm-plex-sans-latin-400-normal.woff2"],
  ["ibm-plex-sans", "ibm-plex-sans-latin-500-normal.woff2"],
  ["ibm-plex-sans", "ibm-plex-sans-latin-600-normal.woff2"],
  ["ibm-plex-sans", "ibm-plex-sans-latin-700-normal.woff2"],
  ["ibm-plex-mono", "ibm-plex-mono-latin-400-normal.woff2"],
  ["ibm-plex-mono", "ibm-plex-mono-latin-600-normal.woff2"],
  ["saira-stencil-one", "saira-stencil-one-latin-400-normal.woff2"],
];

mkdirSync(target, { recursive: true });
// A missing source makes copyFileSync throw, which ends the script with the fonts before it
// already copied.
for (const [pkg, file] of fonts) {
  copyFileSync(path.join(root, "node_modules", "@fontsource", pkg, "files", file), path.join(target, file));
}
