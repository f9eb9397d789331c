import { createColors } from "picocolors";

export type Paint = (text: string) => string;

/** Colours by role; with colour off every role returns the text unchanged. */
export interface Palette {
  enabled: boolean;
  red: Paint;
  yellow: Paint;
  green: Paint;
  blue: Paint;
  brightBlue: Paint;
  cyan: Paint;
  white: Paint;
  grey: Paint;
  archive: Paint;
  bold: Paint;
  passBanner: Paint;
  warnBanner: Paint;
  failBanner: Paint;
}

/**
 * Colour is on for a terminal that supports it. NO_COLOR (any non-empty value) turns it off;
 * FORCE_COLOR turns it on, except for the values "0" and "false".
 */
export function colorEnabled(stream: { isTTY?: boolean }, env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.NO_COLOR) return false;
  if (env.FORCE_COLOR !== undefined) return env.FORCE_COLOR !== "0" && env.FORCE_COLOR !== "false";
  return stream.isTTY === true && env.TERM !== "dumb";
}

export function createPalette(enabled: boolean): Palette {
  const c = createColors(enabled);
  const archive: Paint = enabled ? (text) => `\x1b[38;2;122;154;122m${text}\x1b[39m` : (text) => text;
  return {
    enabled,
    red: c.red,
    yellow: c.yellow,
    green: c.green,
    blue: c.blue,
    brightBlue: c.blueBright,
    cyan: c.cyan,
    white: c.white,
    grey: c.gray,
    archive,
    bold: c.bold,
    passBanner: (text) => c.bold(c.white(c.bgGreen(text))),
    warnBanner: (text) => c.bold(c.black(c.bgYellow(text))),
    failBanner: (text) => c.bold(c.white(c.bgRed(text))),
  };
}

/** Where printers write: two line sinks and the palette that suits them. */
export interface ConsoleOutput {
  out(text: string): void;
  err(text: string): void;
  colors: Palette;
}

/** The process's own standard streams, with colour decided for standard output. */
export function processOutput(): ConsoleOutput {
  return {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    colors: createPalette(colorEnabled(process.stdout)),
  };
}

/** Collects lines, for tests and for callers that print elsewhere. */
export function bufferOutput(colors = false): ConsoleOutput & { stdout: string[]; stderr: string[] } {
  const stdout: string[] = [];
  const stderr: string[] = [];
  return { stdout, stderr, out: (t) => stdout.push(t), err: (t) => stderr.push(t), colors: createPalette(colors) };
}
