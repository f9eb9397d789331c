// Creatives an audit found misjudged: a clickTag the entry page only borrows from a script file,
// and a declared size whose width and height are swapped.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { Injector, type HtmlFileInput } from "../../src/engine/injector.js";
import { Packager } from "../../src/engine/packager.js";
import { summarizeStaticChecks } from "../../src/engine/static-checks.js";
import type { PackageFailure, PackageSuccess, RawCheck, StaticCheck } from "../../src/types.js";
import { creative, JPEG_BYTES, type FileTree } from "../helpers/fixtures.js";

const injector = new Injector();

function inspect(files: FileTree, options: Partial<HtmlFileInput> = {}) {
  const bytes = (name: string) => (files[name] === undefined ? undefined : Buffer.from(files[name]!));
  return injector.inspectHtml({
    relativePath: "index.html",
    bytes: bytes("index.html")!,
    isEntry: true,
    adType: "standard",
    fix: false,
    strictDimensions: false,
    readLocal: async (relative) => bytes(relative),
    ...options,
  });
}

const summaryRow = (checks: RawCheck[], id: string): StaticCheck | undefined =>
  summarizeStaticChecks(checks, 0, "standard").find((row) => row.id === id);

/** A hand-coded 300×250 the way agencies write them: size meta, reset, one exit link over the whole ad. */
function adPage({ head = "", link, size = "width=300,height=250", css = "#ad{display:block;width:300px;height:250px}" }: {
  head?: string;
  link: string;
  size?: string;
  css?: string;
}): string {
  return [
    "<!DOCTYPE html>",
    '<html lang="en">',
    "<head>",
    '  <meta charset="utf-8">',
    `  <meta name="ad.size" content="${size}">`,
    `  <style>html,body{margin:0;padding:0}${css}</style>`,
    head,
    "</head>",
    "<body>",
    `  <a id="ad" ${link} target="_blank"><img src="img/hero.jpg" width="300" height="250" alt=""></a>`,
    "</body>",
    "</html>",
  ].join("\n");
}

const EXTERNAL_CLICKTAG = '  <script src="clicktag.js"></script>';
const CLICKTAG_JS = 'var clickTag="https://www.example.com/landing";\n';
const BORROWED =
  "clickTag is only defined in clicktag.js, and the platforms read it from the page itself (they set it there when they serve the ad, and never read script files) - define it in an inline script";
// The image every page below shows: a packaged run checks that the files a page loads are there.
const HERO = { "img/hero.jpg": JPEG_BYTES };

describe("a clickTag defined outside the entry page", () => {
  const cases: Array<{ name: string; files: FileTree; row: RawCheck }> = [
    {
      name: "a javascript: link using a clickTag only clicktag.js defines",
      files: { "index.html": adPage({ head: EXTERNAL_CLICKTAG, link: 'href="javascript:window.open(window.clickTag)"' }), "clicktag.js": CLICKTAG_JS },
      row: { id: "clicktag", status: "fail", detail: BORROWED },
    },
    {
      name: "an onclick using a clickTag only clicktag.js defines",
      files: { "index.html": adPage({ head: EXTERNAL_CLICKTAG, link: 'href="#" onclick="window.open(clickTag);return false"' }), "clicktag.js": CLICKTAG_JS },
      row: { id: "clicktag", status: "fail", detail: BORROWED },
    },
    {
      name: "the same link with the clickTag defined inline",
      files: {
        "index.html": adPage({ head: '  <script type="text/javascript">var clickTag = "https://www.example.com/landing";</script>', link: 'href="javascript:window.open(window.clickTag)"' }),
      },
      row: { id: "clicktag", status: "pass", detail: "clickTag or click handler present" },
    },
    {
      // It clicks through, to a landing page written into the ad: the platforms can neither track nor change it.
      name: "a javascript: link opening its own address, whatever clicktag.js holds",
      files: { "index.html": adPage({ head: EXTERNAL_CLICKTAG, link: "href=\"javascript:window.open('https://www.example.com/landing')\"" }), "clicktag.js": CLICKTAG_JS },
      row: {
        id: "clicktag",
        status: "warn",
        detail: "landing page written into the ad (https://www.example.com/landing): the platforms cannot track its clicks or change it",
      },
    },
    {
      name: "a script file that only tests for a clickTag defines none: the link keeps passing",
      files: {
        "index.html": adPage({ head: '  <script src="js/check.js"></script>', link: 'href="javascript:window.open(window.clickTag)"' }),
        "js/check.js": 'if (window.clickTag == undefined) { console.warn("clickTag is set by the ad server"); }',
      },
      row: { id: "clicktag", status: "pass", detail: "clickTag or click handler present" },
    },
    {
      // The handler works in a browser, but the platforms never see the clickTag to set it.
      name: "a script file that defines the clickTag and binds the click itself",
      files: {
        "index.html": adPage({ head: EXTERNAL_CLICKTAG, link: 'href="javascript:window.open(window.clickTag)"' }),
        "clicktag.js": `${CLICKTAG_JS}document.getElementById("ad").addEventListener("click",function(e){e.preventDefault();window.open(window.clickTag,"_blank")});`,
      },
      row: { id: "clicktag", status: "fail", detail: BORROWED },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const outcome = await inspect(c.files);
      assert.deepEqual(outcome.checks.find((check) => check.id === "clicktag"), c.row);
    });
  }

  const borrowed = cases[0]!.files;

  it("fails the packaged run, and fix mode repairs it only with a click-through URL", async () => {
    const result = (await new Packager().package(await creative({ ...borrowed, ...HERO }), "standard", false)) as PackageFailure;
    assert.equal(result.success, false);
    assert.deepEqual(result.issues, [`index.html: Missing: ClickTag or click handler (${BORROWED.split(" - define")[0]})`]);

    const noUrl = await inspect(borrowed, { fix: true });
    assert.deepEqual(noUrl.blocking, [
      "index.html: Missing: ClickTag or click handler - a click-through URL is needed to add one (--click-url <url>)",
    ]);
    const fixed = await inspect(borrowed, { fix: true, clickUrl: "https://www.example.com/landing" });
    assert.deepEqual(fixed.checks.find((check) => check.id === "clicktag"), {
      id: "clicktag",
      status: "fix",
      detail: "clickTag added, pointing to www.example.com",
    });
    // The page now defines a clickTag of its own, ahead of the file's.
    assert.match(fixed.output!.toString(), /<script>\(function\(\)\{if\(!window\.clickTag\)[^]*<script src="clicktag\.js">/);
  });
});

describe("a declared size that differs from what the ad shows", () => {
  const CLICK = '  <script>var clickTag = "https://www.example.com/landing";</script>';
  const LINK = 'href="javascript:window.open(window.clickTag)"';
  const SWAPPED = adPage({ head: CLICK, link: LINK, size: "width=250,height=300" });
  const SWAP_DETAIL = "declared 250×300, width and height swapped against the CSS size of a#ad (300×250); not an IAB standard size";
  const SWAP_ISSUE =
    "Issue: ad.size (250x300) has width and height swapped against the CSS size of a#ad (300x250), and is not an IAB standard dimension; may be rejected by some platforms";
  const cases: Array<{
    name: string;
    html: string;
    folderName?: string;
    strict: boolean;
    fix?: boolean;
    row: Pick<StaticCheck, "status" | "detail">;
    issues: string[];
    warnings: string[];
  }> = [
    {
      name: "swapped against the CSS size",
      html: SWAPPED,
      strict: false,
      row: { status: "warn", detail: SWAP_DETAIL },
      issues: [],
      warnings: [
        "ad.size (250x300) is not an IAB standard dimension; may be rejected by some platforms",
        "ad.size (250x300) has width and height swapped against the CSS size of a#ad (300x250)",
      ],
    },
    {
      name: "swapped, with strict dimensions",
      html: SWAPPED,
      strict: true,
      row: { status: "fail", detail: SWAP_DETAIL },
      issues: [SWAP_ISSUE],
      warnings: ["ad.size (250x300) has width and height swapped against the CSS size of a#ad (300x250)"],
    },
    {
      name: "swapped, with strict dimensions in fix mode (no fix repairs a size)",
      html: SWAPPED,
      strict: true,
      fix: true,
      row: { status: "fail", detail: SWAP_DETAIL },
      issues: [SWAP_ISSUE],
      warnings: ["ad.size (250x300) has width and height swapped against the CSS size of a#ad (300x250)"],
    },
    {
      name: "a non-standard size in a leaderboard's folder and container",
      html: adPage({ head: CLICK, link: LINK, size: "width=310,height=250", css: "#ad{display:block;width:728px;height:90px}" }),
      folderName: "leaderboard_728x90",
      strict: true,
      row: { status: "fail", detail: "declared 310×250, but the CSS size of a#ad shows 728×90; not an IAB standard size" },
      issues: [
        "Issue: ad.size (310x250) does not match the CSS size of a#ad (728x90), and is not an IAB standard dimension; may be rejected by some platforms",
      ],
      warnings: ["ad.size (310x250) does not match the CSS size of a#ad (728x90)"],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const outcome = await inspect(
        { "index.html": c.html },
        { strictDimensions: c.strict, fix: c.fix ?? false, ...(c.folderName ? { folderName: c.folderName } : {}) },
      );
      const row = summaryRow(outcome.checks, "ad-size");
      assert.deepEqual({ status: row?.status, detail: row?.detail }, c.row);
      assert.deepEqual(outcome.issues, c.issues.map((line) => `index.html: ${line}`));
      assert.deepEqual(outcome.warnings, c.warnings.map((line) => `index.html: ${line}`));
    });
  }

  it("the packaged run shows the swap in its row, and strict dimensions fail with it", async () => {
    const folder = await creative({ "index.html": SWAPPED, ...HERO }, "spring-sale");
    const loose = (await new Packager().package(folder, "standard", false, false)) as PackageSuccess;
    assert.equal(loose.success, true, JSON.stringify(loose));
    const row = loose.staticChecks.find((check) => check.id === "ad-size");
    assert.deepEqual([row?.status, row?.detail], ["warn", SWAP_DETAIL]);
    const strict = (await new Packager().package(folder, "standard", false, true)) as PackageFailure;
    assert.equal(strict.success, false);
    assert.deepEqual(strict.issues, [`index.html: ${SWAP_ISSUE}`]);
  });
});
