/** Escapes a value for HTML text and attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** JSON for an inline script: no "</" can close the script element early. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/<\//g, "\\u003c/");
}
