// Level-9 raw deflate of whole buffers on the thread pool, through compressors that are kept and
// reset between buffers. A fresh compressor per buffer (what zlib.deflateRaw does) builds a
// stream and sets up and frees zlib's quarter megabyte of state each time, on this thread and in
// the pool threads' allocators; for the hundreds of small files of a campaign that cost this
// thread more than the compression. A reset compressor gives the same bytes as a fresh one.
//
//   deflateBuffer(data) → Promise<Buffer>   the raw deflate stream of `data`, level 9
import { constants, createDeflateRaw, type DeflateRaw } from "node:zlib";

const LEVEL = 9;
/** Compressors kept: enough to keep the thread pool busy with the small buffers of a few archives. */
const KEPT = 8;

interface Compressor {
  stream: DeflateRaw;
  chunks: Buffer[];
  failed?: Error;
}

const idle: Compressor[] = [];
let created = 0;
const waiting: Array<(compressor: Compressor) => void> = [];

function createCompressor(): Compressor {
  const compressor: Compressor = { stream: createDeflateRaw({ level: LEVEL }), chunks: [] };
  compressor.stream.on("data", (chunk: Buffer) => compressor.chunks.push(chunk));
  compressor.stream.on("error", (error: Error) => (compressor.failed = error));
  created++;
  return compressor;
}

function release(compressor: Compressor): void {
  if (compressor.failed) {
    // A compressor that failed is dropped; a fresh one takes its place when needed.
    created--;
    compressor.stream.destroy();
    const next = waiting.shift();
    if (next) next(createCompressor());
    return;
  }
  compressor.stream.reset();
  const next = waiting.shift();
  if (next) next(compressor);
  else idle.push(compressor);
}

function acquire(): Promise<Compressor> {
  const ready = idle.pop();
  if (ready) return Promise.resolve(ready);
  if (created < KEPT) return Promise.resolve(createCompressor());
  return new Promise((resolve) => waiting.push(resolve));
}

export async function deflateBuffer(data: Uint8Array): Promise<Buffer> {
  const compressor = await acquire();
  return new Promise<Buffer>((resolve, reject) => {
    compressor.stream.write(data);
    compressor.stream.flush(constants.Z_FINISH, () => {
      const failed = compressor.failed;
      const output = compressor.chunks.length === 1 ? compressor.chunks[0]! : Buffer.concat(compressor.chunks);
      compressor.chunks = [];
      release(compressor);
      if (failed) reject(failed);
      else resolve(output);
    });
  });
}
