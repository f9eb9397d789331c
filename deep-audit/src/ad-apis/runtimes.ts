// Runtimes a creative must load from their own CDN: the AMP runtime and its components come only from
// cdn.ampproject.org, and a ZIP may not carry them. Offline the audit can neither serve them nor fault
// the creative for loading them, so what they draw is not measured, and the run says so.
import type { RuntimeCheckId } from "@quorvane/cli";
import type { Observations } from "../observations.js";

export interface HostedRuntime {
  /** As the finding names it: "the AMP runtime". */
  name: string;
  host: string;
}

const HOSTED_RUNTIMES: ReadonlyArray<{ name: string; host: RegExp }> = [{ name: "the AMP runtime", host: /^cdn\.ampproject\.org$/ }];

/** The checks that measure what a runtime draws and does: without it they would measure an empty page. */
export const RUNTIME_DRAWN_CHECKS: readonly RuntimeCheckId[] = ["visual", "animation", "behavior"];

/** The hosted runtime an address belongs to, if any. */
export function hostedRuntimeFor(address: string | URL): HostedRuntime | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase();
  const runtime = HOSTED_RUNTIMES.find((candidate) => candidate.host.test(host));
  return runtime ? { name: runtime.name, host } : undefined;
}

/** Records that a blocked script was a hosted runtime's: the checks it decides are not measured offline. */
export function noteRuntimeOffline(o: Observations, url: URL): void {
  const runtime = hostedRuntimeFor(url);
  if (!runtime || o.runtimeOffline) return;
  o.runtimeOffline = runtime;
  const reason = `${runtime.name} is loaded from ${runtime.host}, which an offline audit cannot serve`;
  for (const check of RUNTIME_DRAWN_CHECKS) o.unmeasured[check] ??= reason;
}
