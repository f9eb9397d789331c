// Small text helpers shared by the tag rules. Every scan moves forward only, so any pasted
// text of up to 256 KiB is examined in linear time.

export class TagError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TagError";
  }
}

/** 1 plus the line feeds before `position`. */
export function lineOf(text: string, position: number): number {
  let line = 1;
  const end = Math.min(position, text.length);
  for (let at = text.indexOf("\n"); at >= 0 && at < end; at = text.indexOf("\n", at + 1)) line++;
  return line;
}

export function truncateText(text: string, max = 60): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** The first match of a global pattern at or after `from`, or null. */
export function execFrom(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  pattern.lastIndex = from;
  return pattern.exec(text);
}

/** Every match of a global pattern, in text order. */
export function allMatches(pattern: RegExp, text: string): RegExpExecArray[] {
  const found: RegExpExecArray[] = [];
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    found.push(match);
    if (match[0].length === 0) pattern.lastIndex++;
  }
  return found;
}

const SCRIPT_OPEN = /<script(?=[\s>/])/gi;
const SCRIPT_CLOSE = /<\/script\s*>/gi;

/**
 * Every character between a `<script…>` tag and the nearest `</script>` becomes a space
 * (line feeds stay), so nothing inside a script body can look like markup.
 */
export function blankScriptBodies(text: string): string {
  let out = "";
  let copied = 0;
  let from = 0;
  for (;;) {
    const open = execFrom(SCRIPT_OPEN, text, from);
    if (!open) break;
    const openEnd = text.indexOf(">", open.index);
    if (openEnd < 0) break;
    const close = execFrom(SCRIPT_CLOSE, text, openEnd + 1);
    if (!close) break;
    out += text.slice(copied, openEnd + 1) + text.slice(openEnd + 1, close.index).replace(/[^\n]/g, " ");
    copied = close.index;
    from = close.index + close[0].length;
  }
  return out + text.slice(copied);
}

const LOOPBACK = /^http:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?(?:[/?#]|$)/i;

/** An `http://` URL to this machine, which a page may load over plain HTTP. */
export function isLoopbackUrl(url: string): boolean {
  return LOOPBACK.test(url);
}
