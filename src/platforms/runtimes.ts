// The runtime an authoring tool inlines into its export, and the exits and events it declares.
// The runtime's own functions call window.open and Enabler.exit, so exits are never counted in
// it; library files are told apart by the HTML checks' own detector (by name or licence banner).
import { attr as getAttr, type LightElement } from "./light-html.js";

/** An inline script that is a tool's runtime (the web designer tool marks each one it inlines) or its metadata. */
export function isRuntimeScript(script: LightElement): boolean {
  if (getAttr(script, "data-source") !== undefined || getAttr(script, "data-exports-type") !== undefined) return true;
  const type = getAttr(script, "type")?.trim().toLowerCase() ?? "";
  return type === "text/gwd-admetadata";
}

function metadataNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => (typeof item === "string" ? item : typeof item?.name === "string" ? item.name : typeof item?.event === "string" ? item.event : ""))
    .filter((name) => name !== "");
}

/**
 * The exits and tracking events that the web designer tool declares for an ad: its ad metadata
 * (`"exits":[...]`, counters, timers) and its exit elements. Names, quoted as the code reads them.
 */
export function authoringToolEvents(elements: readonly LightElement[]): { exits: string[]; tracking: string[]; googleAd: boolean } {
  const exits: string[] = [];
  const tracking: string[] = [];
  let googleAd = false;
  for (const element of elements) {
    if (element.tagName === "gwd-google-ad") googleAd = true;
    if (element.tagName === "script" && getAttr(element, "type")?.trim().toLowerCase() === "text/gwd-admetadata") {
      try {
        const metadata = JSON.parse(element.text) as Record<string, unknown>;
        exits.push(...metadataNames(metadata.exits));
        tracking.push(...metadataNames(metadata.counters).map((n) => `counter:${n}`), ...metadataNames(metadata.timers).map((n) => `startTimer:${n}`));
      } catch {
        // Unreadable metadata declares nothing; the exits in the code still count.
      }
      continue;
    }
    if (!element.tagName.startsWith("gwd-")) continue;
    const name = element.tagName === "gwd-exit" ? getAttr(element, "metric") : getAttr(element, "exit");
    if (name?.trim()) exits.push(name.trim());
  }
  const quoted = (name: string) => `"${name}"`;
  return { exits: exits.map(quoted), tracking: tracking.map((key) => key.replace(/:(.*)$/, (_, n: string) => `:${quoted(n)}`)), googleAd };
}
