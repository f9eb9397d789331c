/** Escapes a value for HTML text and double-quoted attribute values; apostrophes stay. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** JSON for an inline script: no "</" can close the script element early. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/<\//g, "\\u003c/");
}
