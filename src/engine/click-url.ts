// One rule for the click-through URL, wherever it comes from: a web address, written into the
// creative as https:// (an http:// address is upgraded, as --fix upgrades every other address).

export interface ClickUrlReading {
  /** The URL as it is written into the creative: standard form, always https://. */
  url: string;
  /** The address as given (trimmed), when it was upgraded from http://. */
  upgradedFrom?: string;
}

/** Reads a click-through URL, or nothing when none was given; fails with one sentence. */
export function readClickUrl(value: unknown): ClickUrlReading | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const text = String(value).trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // "example.com/landing" is the usual slip: say what would have worked.
    const hint = /^[^\s/:]+\.[^\s/:]+(?:[/?#]\S*)?$/.test(text) ? ` (did you mean https://${text}?)` : "";
    throw new Error(`The click-through URL is not a web address: ${text}${hint}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`The click-through URL must start with https:// (an http:// address is upgraded to https://), not ${url.protocol}`);
  }
  if (url.protocol === "https:") return { url: url.href };
  url.protocol = "https:";
  return { url: url.href, upgradedFrom: text };
}

/** The click-through URL as written into the creative (see `readClickUrl`), or nothing. */
export function normalizeClickUrl(value: unknown): string | undefined {
  return readClickUrl(value)?.url;
}

/** The line that tells a person their http:// address was upgraded. */
export function clickUrlUpgradeLine(reading: ClickUrlReading): string | undefined {
  if (!reading.upgradedFrom) return undefined;
  return `Click-through URL ${reading.upgradedFrom} upgraded to ${reading.url} (an ad loads every address over HTTPS)`;
}
