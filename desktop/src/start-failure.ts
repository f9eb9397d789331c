// The page the window shows when the service cannot start.
const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/**
 * The text comes from the error's message, or its string form if something else was thrown. It is
 * cut to 200 characters before escaping, so the cut can't split a character reference: "<" becomes
 * the whole numeric reference for code 60.
 */
export function startFailurePage(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).slice(0, 200);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quorvane</title>
<style>
  html { background: #f3f1ea; color: #1f1d18; font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { max-width: 560px; margin: 18vh auto 0; padding: 0 24px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { margin: 0; color: #4a463d; overflow-wrap: anywhere; }
</style></head>
<body><h1>Quorvane could not start</h1><p>${escapeText(message)}</p></body></html>`;
}
