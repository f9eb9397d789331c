import { constants } from "node:fs";
import { open } from "node:fs/promises";
import path from "node:path";
import { AD_SPECS } from "./specs.js";

/** The extension after the last dot, lower-cased; empty for `README` or `.DS_Store`. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? fileName.slice(dot + 1).toLowerCase() : "";
}

async function firstBytesHex(filePath: string, count: number): Promise<string> {
  // Opened without waiting: a FIFO in a file's place is refused, never waited on.
  const handle = await open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new Error("not a regular file");
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead).toString("hex");
  } finally {
    await handle.close();
  }
}

const hosted = (kind: string) =>
  `host it (the platform's media hosting or your own server) and load it at run time where the platform allows that, or run it as ${kind} ad instead`;
/** What to do instead with the kinds of file people most often put into a creative. */
const INSTEAD: ReadonlyArray<[readonly string[], string]> = [
  [["mp4", "webm", "mov", "m4v", "ogv", "avi", "wmv", "flv", "mkv", "3gp", "mpg", "mpeg"], `a video is not packaged into an HTML5 ad: ${hosted("a video")}`],
  [["mp3", "wav", "ogg", "oga", "m4a", "aac", "flac", "opus"], `a sound file is not packaged into an HTML5 ad: ${hosted("an audio")}`],
  [["woff", "woff2", "ttf", "otf", "eot"], "a font file is not packaged: load the font from a font service where the platform allows that, or turn the text into SVG or an image"],
  [["webp", "avif", "bmp", "tif", "tiff", "ico", "heic", "heif"], "export the image as PNG, JPEG or GIF instead"],
  [["swf"], "Flash runs nowhere any more: rebuild the ad in HTML5"],
  [["psd", "ai", "sketch", "fig", "xd"], "a design file is not part of the ad: export what the page shows as PNG, JPEG, GIF or SVG"],
];

function insteadOf(extension: string): string {
  const advice = INSTEAD.find(([extensions]) => extensions.includes(extension))?.[1];
  return advice ? ` - ${advice}` : "";
}

/** The message for a file whose kind is not accepted at all, judged on its name alone. */
export function extensionProblem(fileName: string): string | undefined {
  const extension = fileExtension(fileName);
  if (AD_SPECS.forbiddenExtensions.includes(extension)) return `Forbidden file extension: .${extension}`;
  if (extension === "") return "Disallowed file type: no file extension";
  if (!AD_SPECS.allowedTypes.includes(extension)) return `Disallowed file type: .${extension}${insteadOf(extension)}`;
  return undefined;
}

function signatureProblem(extension: string, hex: string): string | undefined {
  const signatures = AD_SPECS.magicNumbers[extension];
  if (!signatures || signatures.some((signature) => hex.startsWith(signature))) return undefined;
  return `File content does not match extension .${extension} (Found hex: ${hex})`;
}

/** Checks one file of a creative against the allowed kinds and their signatures. */
export class Validator {
  async validateFile(filePath: string): Promise<string | undefined> {
    const fileName = path.basename(filePath);
    const problem = extensionProblem(fileName);
    if (problem) return problem;
    try {
      await this.checkMagicNumber(filePath, fileExtension(fileName));
    } catch (error) {
      return `Magic Number Check Failed for ${fileName}: ${(error as Error).message}`;
    }
    return undefined;
  }

  /** The same judgement for a file whose bytes are already in memory. */
  validateContent(fileName: string, content: Buffer): string | undefined {
    const problem = extensionProblem(fileName);
    if (problem) return problem;
    const mismatch = signatureProblem(fileExtension(fileName), content.subarray(0, 4).toString("hex"));
    return mismatch ? `Magic Number Check Failed for ${fileName}: ${mismatch}` : undefined;
  }

  async checkMagicNumber(filePath: string, extension: string): Promise<void> {
    if (!AD_SPECS.magicNumbers[extension]) return;
    const mismatch = signatureProblem(extension, await firstBytesHex(filePath, 4));
    if (mismatch) throw new Error(mismatch);
  }
}
