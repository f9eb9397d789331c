// Reading a creative's text files in the encoding they are written in, and writing them
// back in the same one, so a Latin-1 page keeps its accented letters through a fix.
import iconv from "iconv-lite";

export type TextFileKind = "html" | "css" | "js";

export interface DecodedText {
  /** The text without its byte order mark. */
  text: string;
  /** WHATWG name of the encoding it was read in (`utf-8`, `windows-1252`, ...); absent when unknown. */
  encoding?: string;
  bom: boolean;
  /** The encoding was only recognised (valid UTF-8), not declared by a byte order mark or a charset. */
  detected?: boolean;
  /** Why the file must not be rewritten (its encoding cannot be told, or its bytes do not round-trip). */
  notWritable?: string;
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const SINGLE_BYTE = /^(?:windows-\d+|iso-8859-\d+|koi8-[ru]|macintosh|ibm866|x-mac-cyrillic)$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

/** The WHATWG encoding a label names, or undefined. */
export function encodingFor(label: string): string | undefined {
  try {
    return new TextDecoder(label.trim()).encoding;
  } catch {
    return undefined;
  }
}

/** `<meta charset>` or `<meta http-equiv content="…charset=…">` in the first 1024 bytes, as browsers prescan. */
function htmlDeclaredCharset(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.subarray(0, 1024)).toString("latin1").replace(/<!--[\s\S]*?-->/g, "");
  const match = /<meta\b[^>]*?charset\s*=\s*["']?\s*([A-Za-z0-9._:-]+)/i.exec(head);
  return match?.[1];
}

function cssDeclaredCharset(bytes: Uint8Array): string | undefined {
  const start = Buffer.from(bytes.subarray(0, 128)).toString("latin1");
  return /^@charset "([^"]+)";/.exec(start)?.[1];
}

/**
 * Text in UTF-16 has a zero byte beside nearly every ASCII letter (after it in little-endian order,
 * before it in big-endian); text in any other encoding has almost none.
 */
function utf16Guess(bytes: Uint8Array): "utf-16le" | "utf-16be" | undefined {
  const sample = bytes.subarray(0, 1024);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < sample.length; i++) {
    if (sample[i] === 0) {
      if (i % 2 === 0) even++;
      else odd++;
    }
  }
  if (sample.length < 8 || (even + odd) * 4 <= sample.length) return undefined;
  return odd >= even ? "utf-16le" : "utf-16be";
}

const singleByteTables = new Map<string, Map<string, number>>();

function singleByteTable(encoding: string): Map<string, number> {
  let table = singleByteTables.get(encoding);
  if (!table) {
    table = new Map();
    const decoder = new TextDecoder(encoding);
    for (let byte = 255; byte >= 0; byte--) table.set(decoder.decode(Uint8Array.of(byte)), byte);
    singleByteTables.set(encoding, table);
  }
  return table;
}

function encodeBody(text: string, encoding: string): Buffer | undefined {
  if (encoding === "utf-8") return Buffer.from(text, "utf8");
  if (encoding === "utf-16le") return Buffer.from(text, "utf16le");
  if (encoding === "utf-16be") return Buffer.from(text, "utf16le").swap16();
  if (SINGLE_BYTE.test(encoding)) {
    const table = singleByteTable(encoding);
    const out = Buffer.alloc(text.length);
    for (let i = 0; i < text.length; i++) {
      const byte = table.get(text[i]!);
      if (byte === undefined) return undefined;
      out[i] = byte;
    }
    return out;
  }
  return iconv.encodingExists(encoding) ? iconv.encode(text, encoding) : undefined;
}

const BOMS: Record<string, Buffer> = {
  "utf-8": Buffer.from(UTF8_BOM),
  "utf-16le": Buffer.from([0xff, 0xfe]),
  "utf-16be": Buffer.from([0xfe, 0xff]),
};

/** The bytes of `text` in the encoding `decoded` was read in, with its byte order mark if it had one. */
export function encodeText(text: string, decoded: Pick<DecodedText, "encoding" | "bom">): Buffer {
  const encoding = decoded.encoding ?? "utf-8";
  const body = encodeBody(text, encoding);
  if (!body) throw new Error(`Cannot write text as ${encoding}`);
  return decoded.bom && BOMS[encoding] ? Buffer.concat([BOMS[encoding]!, body]) : body;
}

/**
 * Reads a text file by its byte order mark, its declaration (`<meta charset>`, `@charset`,
 * or `charset` given by the page that loads it) or, failing those, as UTF-8 when it is valid
 * UTF-8. A file none of these tell is read as windows-1252 for checking, and marked not writable.
 */
export function decodeText(bytes: Uint8Array, kind: TextFileKind, charset?: string): DecodedText {
  let encoding: string | undefined;
  let bom = false;
  let declared: string | undefined;
  if (startsWith(bytes, UTF8_BOM)) [encoding, bom] = ["utf-8", true];
  else if (startsWith(bytes, [0xff, 0xfe])) [encoding, bom] = ["utf-16le", true];
  else if (startsWith(bytes, [0xfe, 0xff])) [encoding, bom] = ["utf-16be", true];
  else {
    declared = kind === "html" ? htmlDeclaredCharset(bytes) : kind === "css" ? cssDeclaredCharset(bytes) : charset;
    if (declared !== undefined) {
      encoding = encodingFor(declared);
      // A page cannot declare itself UTF-16 in ASCII; browsers read such a page as UTF-8.
      if (kind === "html" && encoding?.startsWith("utf-16")) encoding = "utf-8";
    }
  }
  const guessed = bom || declared !== undefined ? undefined : utf16Guess(bytes);
  if (guessed) {
    // Read as the guess for checking; never written back on a guess.
    return {
      text: new TextDecoder(guessed).decode(bytes),
      bom: false,
      notWritable: "it looks like UTF-16 without a byte order mark, which cannot be read reliably",
    };
  }
  if (encoding === undefined || encoding === "replacement" || encoding === "x-user-defined") {
    if (declared === undefined || encoding === undefined) {
      try {
        return { text: strictUtf8.decode(bytes), encoding: "utf-8", bom: false, detected: true };
      } catch {
        // not UTF-8: fall through to the unknown case
      }
    }
    const reason =
      declared !== undefined
        ? `its declared encoding "${declared}" cannot be read`
        : "its text encoding cannot be told (not valid UTF-8, and no byte order mark or charset declaration)";
    return { text: new TextDecoder("windows-1252").decode(bytes), bom: false, notWritable: reason };
  }
  const body = bytes.subarray(bom ? (encoding === "utf-8" ? 3 : 2) : 0);
  const text = new TextDecoder(encoding, { ignoreBOM: true }).decode(body);
  const again = encodeBody(text, encoding);
  if (!again || !Buffer.from(body).equals(again)) {
    return { text, encoding, bom, notWritable: `its bytes are not valid ${encoding}, so it cannot be written back unchanged` };
  }
  return { text, encoding, bom };
}
