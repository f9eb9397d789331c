// Parsing a large page in slices, handing the event thread back between them, so the desktop
// service keeps answering while a megabyte of HTML is read. The tree is the one a single
// parse5 call builds: the tokenizer is made for input that arrives in pieces.
import { Parser } from "parse5";
import { parseHtml, type HtmlDocument } from "../engine/html-dom.js";

const SLICE = 64 * 1024;

export const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function parseHtmlInSteps(text: string): Promise<HtmlDocument> {
  if (text.length <= SLICE) return parseHtml(text);
  const parser = new Parser();
  for (let at = 0; at < text.length; at += SLICE) {
    parser.tokenizer.write(text.slice(at, at + SLICE), at + SLICE >= text.length);
    await yieldToEventLoop();
  }
  return parser.document as HtmlDocument;
}
