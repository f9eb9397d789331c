// The Deep Audit's runtime checks as rule records. The Deep Audit engine is a package of its own
// that may be missing, so its checks are described here, where every front end can list them.
import { RUNTIME_CHECK_IDS, type RuleMeta, type RuntimeCheckId } from "../types.js";

// Chrome's announcement of the heavy ad thresholds (4 MB of network, 15 s of CPU in 30 s, 60 s in all), as reported.
const HEAVY_ADS = { url: "https://ppc.land/google-chrome-to-block-heavy-ads-by-end-of-august/", title: "Chrome to block heavy ads (the thresholds)", checked: "2027-01-03" } as const;
const IAB_LEAN = { url: "https://iabtechlab.com/standards/html5/", title: "IAB Tech Lab: HTML5 for Digital Advertising", checked: "2027-01-03" } as const;
const IAB_GUIDELINES = {
  url: "https://www.iab.com/guidelines/iab-display-creative-guidelines-release-notes/",
  title: "IAB Display Creative Guidelines (file size, load and animation)",
  checked: "2027-01-03",
} as const;
const SAFEFRAME = { url: "https://iabtechlab.com/standards/safeframe/", title: "IAB Tech Lab: SafeFrame", checked: "2027-01-03" } as const;

const DESCRIPTIONS: Readonly<Record<RuntimeCheckId, { title: string; source: RuleMeta["source"]; text: string }>> = {
  "js-errors": { title: "JavaScript errors", source: IAB_LEAN, text: "The creative runs without uncaught errors or rejected promises in a real browser." },
  "long-tasks": { title: "Long tasks", source: IAB_LEAN, text: "No task blocks the publisher's page for long while the ad loads and plays." },
  cpu: { title: "CPU usage", source: HEAVY_ADS, text: "CPU use stays under the pace at which Chrome unloads a heavy ad." },
  network: { title: "Network", source: IAB_GUIDELINES, text: "What the ad loads: requests, bytes at initial load and later, insecure and failed requests." },
  visual: { title: "Visual", source: IAB_LEAN, text: "The ad draws something, inside its slot." },
  animation: { title: "Animation", source: IAB_GUIDELINES, text: "Animation ends within the length and loop limits." },
  behavior: { title: "Behaviour & containment", source: SAFEFRAME, text: "The ad stays in its frame: no navigation, pop-ups or expansion without a click, no reading the host page." },
};

export function runtimeRuleId(check: string): string {
  return `runtime-${check}`;
}

export function runtimeRuleMetas(): RuleMeta[] {
  return RUNTIME_CHECK_IDS.map((id) => ({
    id: runtimeRuleId(id),
    title: DESCRIPTIONS[id].title,
    family: "runtime",
    severity: "error",
    fixable: false,
    platforms: [],
    source: { ...DESCRIPTIONS[id].source },
    description: DESCRIPTIONS[id].text,
  }));
}
