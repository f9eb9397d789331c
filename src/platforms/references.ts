import path from "node:path";

const IGNORED_SCHEMES = /^(?:data|about|javascript|mailto|blob):/i;
const WEB_ADDRESS = /^(?:https?:\/\/|\/\/)/i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** "local" for a file of the creative, "external" for a web address, nothing for the rest. */
export function classifyReference(text: string): "local" | "external" | undefined {
  const value = text.trim();
  if (value === "" || value.startsWith("#") || IGNORED_SCHEMES.test(value)) return undefined;
  if (WEB_ADDRESS.test(value)) return "external";
  if (ANY_SCHEME.test(value)) return undefined;
  return "local";
}

const CSS_URL = /url\(\s*(["']?)([^"')]*)\1\s*\)/gi;
const CSS_IMPORT = /@import\s+(["'])([^"']*)\1/gi;

/** Every url() target, then every @import target, trimmed. */
export function extractCssReferences(cssText: string): string[] {
  const targets: string[] = [];
  for (const match of cssText.matchAll(CSS_URL)) targets.push(match[2]!.trim());
  for (const match of cssText.matchAll(CSS_IMPORT)) targets.push(match[2]!.trim());
  return targets;
}

/** Where a local reference from `from` points, relative to the creative's folder. */
export function resolveLocalReference(from: string, ref: string): { resolved: string; rootAbsolute: boolean } {
  const part = ref.split(/[?#]/, 1)[0]!;
  let decoded = part;
  try {
    decoded = decodeURI(part);
  } catch {
    decoded = part;
  }
  const rootAbsolute = part.startsWith("/");
  const resolved = rootAbsolute ? decoded.replace(/^\/+/, "") : path.posix.normalize(path.posix.join(path.posix.dirname(from), decoded));
  return { resolved, rootAbsolute };
}
