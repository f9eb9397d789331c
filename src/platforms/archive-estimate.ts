// What a size's archive would weigh, worked out from its files when no archive was written
// (a size the packager skipped): each file deflated as the packager does, plus the ZIP
// records around it.
import { promisify } from "node:util";
import { constants, deflateRaw } from "node:zlib";

const deflate = promisify(deflateRaw);
// A local header (30 bytes) and a central directory record (46 bytes), each with the name.
const ENTRY_OVERHEAD = 76;
const END_RECORD = 22;

export async function estimateArchiveBytes(files: ReadonlyArray<{ path: string; bytes: Buffer }>): Promise<number> {
  let total = END_RECORD;
  for (const file of files) {
    // Deflating runs off the event thread, one file at a time.
    const packed = await deflate(file.bytes, { level: constants.Z_BEST_COMPRESSION });
    total += ENTRY_OVERHEAD + 2 * Buffer.byteLength(file.path) + packed.length;
  }
  return total;
}
