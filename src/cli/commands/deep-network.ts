import type { DeepNetworkMode } from "../../types.js";

export type { DeepNetworkMode };

/** How the Deep Audit may reach the network: offline (the creative's own files only) or live. */
export const DEEP_NETWORK_MODES = ["offline", "live"] as const satisfies readonly DeepNetworkMode[];

export function isDeepNetworkMode(value: unknown): value is DeepNetworkMode {
  return (DEEP_NETWORK_MODES as readonly unknown[]).includes(value);
}
