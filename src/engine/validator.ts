import { open } from "node:fs/promises";
import path from "node:path";
import { AD_SPECS } from "./specs.js";

/** The extension after the last dot, lower-cased; empty for `README` or `.DS_Store`. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? fileName.slice(dot + 1).toLowerCase() : "";
}

async function firstBytesHex(filePath: string, count: number): Promise<string> {
  const handle = await open(filePath, "r");
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead).toString("hex");
  } finally {
    await handle.close();
  }
}

/** Checks one file of a creative against the allowed kinds and their signatures. */
export class Validator {
  async validateFile(filePath: string): Promise<string | undefined> {
    const fileName = path.basename(filePath);
    const extension = fileExtension(fileName);
    if (AD_SPECS.forbiddenExtensions.includes(extension)) return `Forbidden file extension: .${extension}`;
    if (!AD_SPECS.allowedTypes.includes(extension)) return `Disallowed file type: .${extension}`;
    try {
      await this.checkMagicNumber(filePath, extension);
    } catch (error) {
      return `Magic Number Check Failed for ${fileName}: ${(error as Error).message}`;
    }
    return undefined;
  }

  async checkMagicNumber(filePath: string, extension: string): Promise<void> {
    const signatures = AD_SPECS.magicNumbers[extension];
    if (!signatures) return;
    const hex = await firstBytesHex(filePath, 4);
    if (!signatures.some((signature) => hex.startsWith(signature))) {
      throw new Error(`File content does not match extension .${extension} (Found hex: ${hex})`);
    }
  }
}
