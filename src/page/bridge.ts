// The desktop shell's bridge (`quorvane` on the global scope). Every member is optional: the page
// also runs in a plain browser, and each feature that needs a member checks for it first.

export interface Bridge {
  pathForFile?(file: File): string | null | undefined;
  chooseFolder?(): Promise<string | null | undefined>;
  chooseZip?(): Promise<string | null | undefined>;
  onMenu?(handler: (channel: string) => void): void;
  snapshot?(url: string, width: number, height: number): Promise<string | null | undefined>;
  versions?(): Promise<{ desktop?: string; engine?: string; shellVersion?: string } | null | undefined>;
  checkForUpdates?(): Promise<unknown>;
  installUpdate?(): Promise<unknown>;
  onUpdate?(handler: (event: { state: string; version?: string; percent?: number; message?: string }) => void): void;
  usage?: {
    event?(name: string): unknown;
    get?(): Promise<{ enabled?: boolean } | null | undefined>;
    set?(enabled: boolean): Promise<unknown>;
  };
}

export function bridge(): Bridge | undefined {
  const value = (globalThis as { quorvane?: unknown }).quorvane;
  return typeof value === "object" && value !== null ? (value as Bridge) : undefined;
}

/** One usage count through the shell; whether it is sent is the shell's business, and failures are ignored. */
export function countUsage(name: "used_day" | "deep_run" | "validate_stopped"): void {
  try {
    const result = bridge()?.usage?.event?.(name);
    if (result && typeof (result as Promise<unknown>).catch === "function") (result as Promise<unknown>).catch(() => {});
  } catch {
    // ignored
  }
}
