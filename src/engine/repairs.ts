// Writing a fix run's repairs into the creative, and taking them back when the run cannot finish:
// a fix run that ends in failure leaves the creative as it found it.
import { fileErrorReason } from "./fs-walk.js";
import { writeFileSafely } from "./write-file-safely.js";

export interface Repair {
  /** Where the bytes live (a file reached under two names is one repair). */
  realPath: string;
  /** As people read it: relative to the creative root, "/" separators. */
  relativePath: string;
  mode: number;
  output: Buffer;
  /** The file's bytes before the repair; read when it is needed. */
  original: () => Promise<Buffer>;
}

/** Repairs written so far, in order, with the bytes to put back. */
export class RepairLog {
  private readonly written: Array<{ repair: Repair; original: Buffer }> = [];

  /** Writes every repair in order; a failed write puts back those before it and fails with one sentence. */
  async writeAll(repairs: readonly Repair[], backupName: string): Promise<void> {
    for (const repair of repairs) {
      try {
        const original = await repair.original();
        await writeFileSafely(repair.realPath, repair.output, repair.mode);
        this.written.push({ repair, original });
      } catch (error) {
        throw await this.undoAfter(`Could not write the repaired ${repair.relativePath}: ${fileErrorReason(error)}.`, backupName, error);
      }
    }
  }

  /** The paths written, in order. */
  paths(): string[] {
    return this.written.map(({ repair }) => repair.relativePath);
  }

  /**
   * Puts every written file back, newest first, and yields the error to fail with: `what` went
   * wrong, then whether the creative is as it was or which files still hold repairs.
   */
  async undoAfter(what: string, backupName: string, cause: unknown): Promise<RepairsUndone> {
    const stuck: string[] = [];
    for (const { repair, original } of [...this.written].reverse()) {
      await writeFileSafely(repair.realPath, original, repair.mode).catch(() => stuck.unshift(repair.relativePath));
    }
    this.written.length = 0;
    const tail =
      stuck.length === 0
        ? "Nothing in the creative was changed (the repairs already written were put back)."
        : `${stuck.join(", ")} ${stuck.length === 1 ? "keeps its repairs and could" : "keep their repairs and could"} not be put back: the originals are in ${backupName}.`;
    return new RepairsUndone(`${what} ${tail}`, stuck, { cause });
  }
}

/** A fix run that failed after it began to write: `stuck` lists the files that still hold repairs. */
export class RepairsUndone extends Error {
  constructor(
    message: string,
    readonly stuck: readonly string[],
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "RepairsUndone";
  }
}
