// A creative that pins its CDN library with an integrity hash would refuse the shelf's copy when
// its bytes differ (another build, the nearest version). Such hashes are dropped from the page as
// it is served, and the run says so; a hash the shelf's file meets stays.
import { createHash } from "node:crypto";
import { shelfAnswer, shelfBytes, type ShelfAnswer } from "./resolve.js";

const TAG = /<(script|link)\b[^>]*>/gi;
const ATTRIBUTE = (name: string) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i");

function attribute(tag: string, name: string): string | undefined {
  const match = tag.match(ATTRIBUTE(name));
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

/** Whether one of the hashes of an integrity value ("sha384-… sha512-…") matches the bytes. */
function meets(integrity: string, bytes: Buffer): boolean {
  return integrity.split(/\s+/).some((token) => {
    const [algorithm, digest] = token.split(/-(.*)/s);
    if (!algorithm || !digest || !["sha256", "sha384", "sha512"].includes(algorithm)) return false;
    return createHash(algorithm).update(bytes).digest("base64") === digest.split("?")[0];
  });
}

/** The page without the integrity hashes the shelf's files would fail, and the libraries they were on. */
export function dropShelfIntegrity(html: string, pageUrl: string): { html: string; dropped: ShelfAnswer[] } {
  const dropped: ShelfAnswer[] = [];
  const out = html.replace(TAG, (tag) => {
    const integrity = attribute(tag, "integrity");
    const address = attribute(tag, "src") ?? attribute(tag, "href");
    if (!integrity || !address) return tag;
    let url: URL;
    try {
      url = new URL(address, pageUrl);
    } catch {
      return tag;
    }
    const answer = shelfAnswer(url);
    if (!answer || meets(integrity, shelfBytes(answer.file))) return tag;
    dropped.push(answer);
    return tag.replace(ATTRIBUTE("integrity"), "");
  });
  return { html: out, dropped };
}
