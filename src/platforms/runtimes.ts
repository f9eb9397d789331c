// The runtime an authoring tool inlines into its export, and the exits and events it declares.
// The runtime's own functions call window.open and Enabler.exit, so exits are never counted in
// it; library files are told apart by the HTML checks' own detector (by name or licence banner).
import { isInlinedRuntime } from "../engine/html-rules/libraries.js";
import { attr as getAttr, type LightElement } from "./light-html.js";

/** An inline script that is a tool's runtime, its metadata or a pasted library: as the HTML checks tell it. */
export function isRuntimeScript(script: LightElement): boolean {
  return isInlinedRuntime((name) => getAttr(script, name), script.text);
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
