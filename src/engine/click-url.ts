/** Refuses anything that is not a web address and yields the URL in its standard form. */
export function normalizeClickUrl(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const text = String(value).trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The click-through URL is not a web address: ${text}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`The click-through URL must start with https:// (got ${url.protocol})`);
  }
  return url.href;
}
