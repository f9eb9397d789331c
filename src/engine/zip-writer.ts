import { createWriteStream } from "node:fs";
import { unlink } from "node:fs/promises";
import { ZipFile } from "yazl";

const DISCARD_CLOSE_WAIT_MS = 2000;
const ENTRY_OPTIONS = { compressionLevel: 9 } as const;

export interface ZipArchive {
  addFile(filePath: string, entryName: string): void;
  addBuffer(content: Buffer, entryName: string): void;
}

export interface ZipWriter {
  archive: ZipArchive;
  /** Completes the archive and yields the bytes written to the file. */
  finish(): Promise<number>;
  /** Abandons the archive and deletes the file. */
  discard(): Promise<void>;
}

/** A ZIP archive streamed to `filePath`, every entry deflated at level 9. */
export function createZipWriter(filePath: string): ZipWriter {
  const zip = new ZipFile();
  const file = createWriteStream(filePath);
  let failure: Error | undefined;
  let discarded = false;
  const remember = (error: Error) => {
    failure ??= error;
  };
  zip.on("error", remember);
  zip.outputStream.on("error", remember);
  file.on("error", remember);
  const closed = new Promise<void>((resolve) => file.once("close", () => resolve()));
  zip.outputStream.pipe(file);

  return {
    archive: {
      addFile: (source, entryName) => zip.addFile(source, entryName, ENTRY_OPTIONS),
      addBuffer: (content, entryName) => zip.addBuffer(content, entryName, ENTRY_OPTIONS),
    },
    async finish() {
      if (failure) throw failure;
      zip.end();
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        zip.once("error", onError);
        file.once("error", onError);
        file.once("close", () => (failure ? reject(failure) : resolve()));
      });
      return file.bytesWritten;
    },
    async discard() {
      if (discarded) return;
      discarded = true;
      zip.outputStream.unpipe(file);
      zip.outputStream.on("error", () => {});
      zip.outputStream.resume();
      if (!file.closed) {
        file.destroy();
        await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, DISCARD_CLOSE_WAIT_MS).unref())]);
      }
      await unlink(filePath).catch(() => {});
    },
  };
}
