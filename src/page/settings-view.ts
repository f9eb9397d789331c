// The settings view: versions, the update check, whether validation runs the Deep Audit, the usage
// switch, and diagnostics for support; and the first run's word about usage counts.
import { bridge } from "./bridge.js";
import { $, maybe, note } from "./frame.js";
import { usageNoticeSeen, writeDeepChoice } from "./storage.js";
import { dispatch, state, type State } from "./store.js";
import { openUpdateDialog, updates } from "./update-dialog.js";
import { diagnosticsText } from "./update-rules.js";
import type { View } from "./view.js";

async function versions(): Promise<{ desktop?: string; engine?: string; shellVersion?: string } | null> {
  try {
    const answer = await bridge()?.versions?.();
    return answer && typeof answer === "object" ? answer : null;
  } catch {
    return null;
  }
}

export async function copyDiagnostics(): Promise<void> {
  const text = diagnosticsText({
    versions: await versions(),
    platform: (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform,
    folder: state().folder,
    verdict: state().run?.status,
  });
  try {
    await navigator.clipboard.writeText(text);
    note("Diagnostics copied to the clipboard.");
  } catch {
    note("Could not copy the diagnostics - the clipboard was refused.");
  }
}

async function showVersions(): Promise<void> {
  const answer = await versions();
  const fact = (value: unknown) => (typeof value === "string" && value ? value : "-");
  updates.appVersion = typeof answer?.desktop === "string" && answer.desktop ? answer.desktop : null;
  $("v-desktop").textContent = fact(answer?.desktop);
  $("v-engine").textContent = fact(answer?.engine);
}

async function startUsageSwitch(): Promise<void> {
  const box = maybe("usage-toggle") as HTMLInputElement | null;
  const usage = bridge()?.usage;
  if (!box || typeof usage?.get !== "function") return;
  try {
    const answer = await usage.get();
    box.checked = answer?.enabled === true;
  } catch {
    return;
  }
  $("usage-row").hidden = false;
  // The first run says the counts are on, and where they are switched off.
  if (box.checked && !usageNoticeSeen()) dispatch("usageNotice", true);
}

async function setUsage(box: HTMLInputElement): Promise<void> {
  const usage = bridge()?.usage;
  const wanted = box.checked;
  box.disabled = true;
  try {
    const answer = (await usage?.set?.(wanted)) as { enabled?: unknown } | null | undefined;
    box.checked = typeof answer?.enabled === "boolean" ? answer.enabled : wanted;
  } catch {
    // The shell kept its setting: the box shows it again.
    box.checked = !wanted;
  } finally {
    box.disabled = false;
  }
}

/** The Deep Audit row: shown once the engine is there, ticked while validation runs it. */
function renderDeepSetting(s: Readonly<State>): void {
  const row = maybe("deep-setting");
  if (!row) return;
  row.hidden = s.engine?.deepAvailable !== true;
  ($("deep-toggle") as HTMLInputElement).checked = s.deepChoice;
}

export const settingsView: View = {
  draws: ["engineKnown", "deepChosen"],
  draw: (_name, s) => renderDeepSetting(s),
  actions: {
    "copy-diagnostics": () => copyDiagnostics(),
    "usage-toggle": { on: "change", run: (element) => setUsage(element as HTMLInputElement) },
    "deep-toggle": {
      on: "change",
      run: (element) => {
        const on = (element as HTMLInputElement).checked;
        writeDeepChoice(on);
        dispatch("deepChosen", on);
      },
    },
    "check-updates": () => openUpdateDialog(),
  },
  start() {
    void showVersions();
    void startUsageSwitch();
  },
};
