/** How the Deep Audit may reach the network: offline (the creative's own files only) or live. */
export const DEEP_NETWORK_MODES = ["offline", "live"] as const;
export type DeepNetworkMode = (typeof DEEP_NETWORK_MODES)[number];
