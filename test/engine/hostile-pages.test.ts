// Pages made to stall a reader: the HTML checks parse them with the event thread handed back as they
// go (the tree is the one a parse in one go builds), and give up on a page that makes more elements
// than any ad does, with one line that fails the run.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { MAX_PAGE_ELEMENTS, parseHtml, parseHtmlInSteps, TooManyElements } from "../../src/engine/html-dom.js";
import { Packager } from "../../src/engine/packager.js";
import { creative, tempDir } from "../helpers/fixtures.js";

// The parser takes its text 64 KiB at a time: these pages put something awkward across that edge.
const EDGE = 64 * 1024;
const across = (before: string, awkward: string, after: string) => `${before}${"x".repeat(EDGE - before.length - Math.floor(awkward.length / 2))}${awkward}${after}`;
const PAGES: Array<[string, string]> = [
  ["a surrogate pair", across("<p>", "😀😀", "</p><b>after</b>")],
  ["CR LF", across("<pre>", "\r\n\r\n", "</pre>")],
  ["a tag and its attributes", across("<p>", '<img src="a.png" alt="a long alternative text" data-x=1>', "<i>after</i>")],
  ["a comment", across("<div>", "<!-- a comment across the edge -->", "</div>")],
  ["a script", across("<body>", "<script>var a = '</scr' + 'ipt>'; if (a < b) {}</script>", "<p>after")],
  ["a character reference", across("<p>", "&amp;&notin;&#x1F600;", "</p>")],
  ["misnested formatting tags", `${"<a href=x><b><i>text</a>".repeat(4000)}<table><tr><td>cell${"<p>".repeat(3000)}`],
  ["one tag of 40000 attributes", `<div${Array.from({ length: 40_000 }, (_, i) => ` a${i}=${i}`).join("")}>x</div>`],
];

type Node = { nodeName: string; attrs?: unknown; value?: string; data?: string; sourceCodeLocation?: unknown; childNodes?: Node[]; content?: Node };

/** Every node of a tree, in order, with what it holds and where it sits; built without recursion (the trees are deep). */
function strip(root: Node): string {
  const lines: string[] = [];
  const stack: Array<[Node, number]> = [[root, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    lines.push(JSON.stringify([depth, node.nodeName, node.attrs, node.value ?? node.data, node.sourceCodeLocation]));
    const children = [...(node.childNodes ?? []), ...(node.content ? [node.content] : [])];
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i]!, depth + 1]);
  }
  return lines.join("\n");
}

describe("parsing with the event thread handed back", () => {
  for (const [name, html] of PAGES) {
    for (const locations of [false, true]) {
      it(`builds the same tree as one parse: ${name}${locations ? ", with source locations" : ""}`, async () => {
        let pauses = 0;
        const stepped = await parseHtmlInSteps(html, {
          locations,
          stepMs: 0,
          pause: async () => {
            pauses++;
            await new Promise((resolve) => setImmediate(resolve));
          },
        });
        assert.ok(strip(stepped) === strip(parseHtml(html, { locations })), "the trees differ");
        assert.ok(pauses > 0);
      });
    }
  }

  it("gives up on the first element past its limit, not on the one at it", async () => {
    // html, head and body are elements too.
    const page = (count: number) => "<i></i>".repeat(count - 3);
    await parseHtmlInSteps(page(50), { maxElements: 50 });
    await assert.rejects(parseHtmlInSteps(page(51), { maxElements: 50 }), (error: unknown) => error instanceof TooManyElements && error.limit === 50);
  });
});

describe("a page that makes too many elements to check", () => {
  const LINE = `index.html: The page makes more than ${MAX_PAGE_ELEMENTS} elements, too many to check (a display ad's page makes a few thousand)`;
  const head = '<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"><style>body{margin:0}</style><script>var clickTag="https://example.com/";</script></head><body>';
  // Each <a><b><i> the parser reopens adds elements: a small page makes many.
  const hostile = `${head}${"<a><b><i>".repeat(30_000)}</body></html>`;
  const justUnder = `${head}${"<i></i>".repeat(MAX_PAGE_ELEMENTS - 10)}</body></html>`;

  for (const fix of [false, true]) {
    it(`fails the run with one line and leaves the page as it is (${fix ? "fix" : "validate"} mode)`, async () => {
      const folder = await creative({ "index.html": hostile });
      const result = await new Packager().package(folder, "standard", fix, false, { outDir: await tempDir(), clickUrl: "https://example.com/" });
      assert.equal(result.success, false);
      assert.deepEqual(!result.success && result.issues, [LINE]);
      assert.equal(await readFile(path.join(folder, "index.html"), "utf8"), hostile);
    });
  }

  it("a page just under the limit is checked as any other", async () => {
    const folder = await creative({ "index.html": justUnder });
    const result = await new Packager().package(folder, "standard", false, false, { outDir: await tempDir() });
    assert.equal(result.success, true, JSON.stringify(!result.success && result.issues));
  });
});
