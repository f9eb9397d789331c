import { close, read } from "node:fs";
import { Readable } from "node:stream";
import yauzl from "yauzl";

const BLOCK_BYTES = 256 * 1024;
const BLOCKS_KEPT = 16;
const DIRECT_READ_BYTES = 1024 * 1024;

/**
 * Serves a ZIP file's small reads (directory records, local headers, small entries)
 * from a few cached blocks, so listing 20000 entries costs dozens of reads, not 40000.
 * Memory stays at most BLOCKS_KEPT blocks; large ranges are streamed straight from the file
 * with positioned reads of their own. The one file handle stays open until `close`: a file
 * read stream on it would close it when the entry's stream is destroyed (whatever its
 * `autoClose` says), and every later read of the archive would fail.
 */
export class BlockCacheReader extends yauzl.RandomAccessReader {
  private readonly blocks = new Map<number, Promise<Buffer>>();

  constructor(
    private readonly fd: number,
    private readonly fileSize: number,
  ) {
    super();
  }

  private block(index: number): Promise<Buffer> {
    const cached = this.blocks.get(index);
    if (cached) {
      this.blocks.delete(index);
      this.blocks.set(index, cached);
      return cached;
    }
    const start = index * BLOCK_BYTES;
    const length = Math.max(0, Math.min(BLOCK_BYTES, this.fileSize - start));
    const loading = new Promise<Buffer>((resolve, reject) => {
      const buffer = Buffer.allocUnsafe(length);
      read(this.fd, buffer, 0, length, start, (error, bytesRead) =>
        error ? reject(error) : resolve(buffer.subarray(0, bytesRead)),
      );
    });
    loading.catch(() => this.blocks.delete(index));
    this.blocks.set(index, loading);
    if (this.blocks.size > BLOCKS_KEPT) this.blocks.delete(this.blocks.keys().next().value!);
    return loading;
  }

  private async range(start: number, end: number): Promise<Buffer> {
    const parts: Buffer[] = [];
    for (let at = start; at < end; ) {
      const index = Math.floor(at / BLOCK_BYTES);
      const block = await this.block(index);
      const from = at - index * BLOCK_BYTES;
      const to = Math.min(block.length, end - index * BLOCK_BYTES);
      if (to <= from) break;
      parts.push(block.subarray(from, to));
      at = index * BLOCK_BYTES + to;
    }
    return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
  }

  /** `[start, end)` of the file, BLOCK_BYTES at a time as the stream is read; the handle is never closed here. */
  private directStream(start: number, end: number): Readable {
    const fd = this.fd;
    let at = start;
    return new Readable({
      highWaterMark: BLOCK_BYTES,
      read: function (this: Readable) {
        if (at >= end) return void this.push(null);
        const length = Math.min(BLOCK_BYTES, end - at);
        read(fd, Buffer.allocUnsafe(length), 0, length, at, (error, bytesRead, buffer) => {
          if (error) return this.destroy(error);
          if (bytesRead === 0) return this.destroy(new Error("the archive ends before the entry does"));
          at += bytesRead;
          this.push(buffer.subarray(0, bytesRead));
        });
      },
    });
  }

  override _readStreamForRange(start: number, end: number): Readable {
    if (end - start > DIRECT_READ_BYTES) return this.directStream(start, end);
    let requested = false;
    const stream = new Readable({
      read: () => {
        if (requested) return;
        requested = true;
        this.range(start, end).then(
          (data) => {
            stream.push(data);
            stream.push(null);
          },
          (error: Error) => stream.destroy(error),
        );
      },
    });
    return stream;
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null, bytesRead?: number) => void,
  ): void {
    this.range(position, position + length).then(
      (data) => {
        data.copy(buffer, offset);
        callback(null, data.length);
      },
      (error: Error) => callback(error),
    );
  }

  override close(callback: (error: Error | null) => void): void {
    this.blocks.clear();
    close(this.fd, (error) => callback(error ?? null));
  }
}
