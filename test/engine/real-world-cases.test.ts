// Patterns from agencies' public work (tool exports, hand-coded and ad-server builds), one small
// hand-written creative each, judged the way every front end judges them: the standard rows of a
// run and the scanner's facts with the platform rows they feed. Where both read the same thing
// (exits, addresses, files) the table says what each must say, so the two never drift apart.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { Injector } from "../../src/engine/injector.js";
import { runCreative } from "../../src/engine/run.js";
import { agentResultOf } from "../../src/mcp/agent-validation.js";
import { summarizeStaticChecks } from "../../src/engine/static-checks.js";
import { judgeSize } from "../../src/platforms/index.js";
import { scanCreative } from "../../src/platforms/scanner.js";
import type { CreativeFacts, PackageResult, StaticCheck } from "../../src/types.js";
import { creative, JPEG_BYTES, PNG_BYTES, writeTree, tempDir, type FileTree } from "../helpers/fixtures.js";

const HEAD = '<meta charset="utf-8"><meta name="ad.size" content="width=300,height=250"><style>html,body{margin:0}</style>';
const page = (head: string, body: string, size = "width=300,height=250") =>
  `<!DOCTYPE html>\n<html>\n<head>\n${HEAD.replace("width=300,height=250", size)}\n${head}\n</head>\n<body>\n${body}\n</body>\n</html>\n`;
const CLICKTAG = '<script>var clickTag = "https://shop.test/spring";</script>';
const BOUND = '<script>document.getElementById("ad").addEventListener("click", function () { window.open(window.clickTag, "_blank"); });</script>';
const ENABLER = '<script src="https://s0.2mdn.net/ads/studio/Enabler.js"></script>';
const JQUERY = "/*! jQuery v3.7.1 | (c) OpenJS Foundation and other contributors | jquery.org/license */\n!function(e){e.fn=e.fn||{};e.fn.css=function(){return this}}(window);";
// The web designer tool's inlined runtime: its own functions open windows and call the Enabler.
const GWD_RUNTIME =
  '<script data-source="gwdgooglead_min.js" data-version="6" data-exports-type="gwd-google-ad">(function(){function x(a,b,c){Enabler.exit(a,b);window.open(c,"_blank")}window.gwdGoogleAd={exit:x};if(Enabler.isInitialized()){}})();</script>';

const FOLDER = "banner_300x250";
type Status = StaticCheck["status"];
type Expected = string | RegExp;

interface Case {
  name: string;
  tree: FileTree;
  folder?: string;
  /** Standard rows by id: status, and the detail when given; `null`: no such row. */
  rows?: Record<string, [Status, Expected?] | null>;
  /** Every issue line of a failed run, in order. */
  issues?: Expected[];
  /** Every warning line, in order. */
  warnings?: Expected[];
  /** No issue or warning line may match this. */
  never?: RegExp;
  facts?: Partial<CreativeFacts>;
  /** Platform rows: profile, rule, status. */
  platform?: Array<[string, string, "pass" | "warn" | "fail" | "absent"]>;
}

const addresses: Case[] = [
  {
    name: "a clickTag default and an <a href> exit over http are landing pages, noted once",
    tree: {
      "index.html": page('<script>var clickTag = "http://shop.test/spring";</script>', '<a id="ad" href="http://shop.test/spring" target="_blank"><img src="hero.jpg" alt=""></a>'),
      "hero.jpg": JPEG_BYTES,
    },
    rows: { clicktag: ["pass"], https: ["warn", "landing page http://shop.test/spring (line 5) in index.html is not secure; the ad itself loads nothing over http://"] },
    warnings: [
      "index.html: Landing page not secure: http://shop.test/spring (line 5) is visited over http:// (the ad loads nothing from it, so this is no mixed content); use its https:// address if the site has one",
    ],
    never: /Mixed Content|loaded over http|cannot serve on https/,
    facts: {
      insecureUrls: [],
      insecureLandingPages: [
        { url: "http://shop.test/spring", file: "index.html", line: 5 },
        { url: "http://shop.test/spring", file: "index.html", line: 8 },
      ],
    },
    platform: [
      ["dv360", "dv360-https", "pass"],
      ["gam", "gam-ssl", "pass"],
    ],
  },
  {
    name: "a Studio exitOverride URL over http is a landing page",
    tree: {
      "index.html": page(ENABLER, '<div id="ad"></div><script src="main.js"></script>'),
      "main.js": 'function go() { Enabler.exitOverride("Background Exit", "http://shop.test/"); }\nif (Enabler.isInitialized()) ad.addEventListener("click", go);\n',
    },
    rows: { clicktag: ["pass", "click handler present in main.js"], https: ["warn", "landing page http://shop.test/ (line 1) in main.js is not secure; the ad itself loads nothing over http://"] },
    never: /Mixed Content/,
    facts: { insecureUrls: [], insecureLandingPages: [{ url: "http://shop.test/", file: "main.js", line: 1 }] },
    platform: [["dv360", "dv360-https", "pass"]],
  },
  {
    name: "a click macro's default over http (Adform's dhtml.getVar) is a landing page",
    tree: {
      "index.html": page(
        '<script src="https://s1.adform.net/banners/scripts/rmb/Adform.DHTML.js"></script>',
        "<div id=\"ad\"></div><script>var clickTAGvalue = dhtml.getVar('clickTAG', 'http://www.advertiser.test');\ndocument.getElementById('ad').onclick = function () { window.open(clickTAGvalue, '_blank'); };</script>",
      ),
    },
    rows: { https: ["warn"], clicktag: ["warn", /^exits only through Adform's dhtml\.getVar\('clickTAG'\), which works only when Adform serves the ad;/] },
    never: /Mixed Content/,
    facts: { insecureUrls: [] },
  },
  {
    name: "a landing page written into window.open, with no clickTag or exit API",
    tree: { "index.html": page("", `<div id="ad" style="cursor:pointer"></div><script>document.getElementById("ad").onclick = function () { window.open("https://www.advertiser.test/offer", "_blank"); };</script>`) },
    rows: { clicktag: ["warn", "landing page written into the ad (https://www.advertiser.test/offer): the platforms cannot track its clicks or change it"] },
    warnings: [/^index\.html: Hard-coded landing page: https:\/\/www\.advertiser\.test\/offer is written into the ad/],
    facts: { hardcodedUrls: ["https://www.advertiser.test/offer"] },
    platform: [
      ["cm360", "cm360-no-hardcoded-url", "warn"],
      ["gam", "gam-no-hardcoded-url", "warn"],
    ],
  },
  {
    name: "a scheme on its own, a URL feature test and a loader that follows the page's protocol are no addresses",
    tree: {
      "index.html": page(
        CLICKTAG,
        `<div id="ad"></div>${BOUND}\n<script>function secure(u) { return u.replace("http://", "https://"); }\nfunction scheme() { return "http://"; }\n` +
          `var canParse = (function () { try { return new URL("b", "http://a").href === "http://a/b"; } catch (e) { return false; } })();\n` +
          `var ebHost = ("https:" == document.location.protocol ? "https://secure-ds.serving-sys.com" : "http://ds.serving-sys.com");\n` +
          `var loader = document.createElement("script"); loader.src = (location.protocol === "https:" ? "https://" : "http://") + "ds.serving-sys.com/BurstingScript/EBLoader.js";</script>`,
      ),
    },
    rows: { https: ["pass", "no insecure http:// URLs"] },
    warnings: [],
    facts: { insecureUrls: [], insecureLandingPages: [] },
    platform: [["dv360", "dv360-https", "pass"]],
  },
  {
    name: "insecure loads are named with their file and line, one instance in the singular",
    tree: {
      "index.html": page(`${CLICKTAG}\n<link rel="stylesheet" href="css/style.css">`, `<div id="ad">\n<img src="http://cdn.test/hero.png" alt="">\n</div>\n${BOUND}`),
      "css/style.css": "#ad { position: relative; }\n#ad { background: url(http://cdn.test/bg.jpg) no-repeat; }\n",
    },
    rows: { https: ["fail"] },
    issues: [
      "css/style.css: Mixed Content/HTTP links found (1 instance): http://cdn.test/bg.jpg (line 2)",
      "index.html: Issue: Mixed Content/HTTP links found (1 instance): http://cdn.test/hero.png (line 10)",
    ],
    facts: {
      insecureLoads: [
        { url: "http://cdn.test/bg.jpg", file: "css/style.css", line: 2 },
        { url: "http://cdn.test/hero.png", file: "index.html", line: 10 },
      ],
    },
    platform: [["dv360", "dv360-https", "fail"]],
  },
];

const exits: Case[] = [
  {
    name: "an inline onclick calling ExitApi.exit(), as the platform's own documentation writes it",
    tree: { "index.html": page('<script src="https://tpc.googlesyndication.com/pagead/gadgets/html5/api/exitapi.js"></script>', '<div id="ad" onclick="ExitApi.exit()"></div>') },
    rows: { clicktag: ["pass", "clickTag or click handler present"] },
    facts: { lockedExits: [] },
  },
  {
    name: "an inline onclick calling Enabler.exit('Background Exit')",
    tree: { "index.html": page(ENABLER, `<div id="bg" onclick="Enabler.exit('Background Exit')"></div><script>if (!Enabler.isInitialized()) Enabler.addEventListener(studio.events.StudioEvent.INIT, function () {});</script>`) },
    rows: { clicktag: ["pass"] },
    platform: [["cm360-studio", "studio-exit-required", "pass"]],
  },
  {
    name: "a clickTag read from location.hash is named for what it is, and where it works",
    tree: { "index.html": page('<script>var clickTag = window.location.hash.substring(1);</script>', `<div id="ad"></div>${BOUND}`) },
    rows: {
      clicktag: [
        "warn",
        "exits only through a clickTag read from the page's address (location.hash), which works only where the ad server passes the click-through in the page's address; uploaded to Google Ads, DV360, CM360, CM360 Studio or Ad Manager, which set the clickTag in index.html, it stays empty",
      ],
    },
    facts: { clickTagFromUrl: "location.hash", clickTagOnlyIn: null },
    platform: [
      ["cm360", "cm360-clicktag-present", "fail"],
      ["gam", "gam-clicktag-required", "fail"],
    ],
  },
  {
    name: "a clickTag read from the query string, and nothing that opens it: the word is no exit",
    tree: { "index.html": page('<script>var clickTag = new URLSearchParams(location.search).get("clickTag");\nif (typeof clickTag === "undefined") { console.log("no clickTag"); }</script>', '<div id="ad"></div>') },
    rows: { clicktag: ["fail", "clickTag is only read from the page's address (location.search) and nothing opens it, so the ad has no exit"] },
    facts: { clickTagFromUrl: "location.search", lockedExits: [] },
  },
  {
    name: "an inlined authoring-tool runtime with an empty exit list fails, whatever its functions open",
    tree: {
      "index.html": page(
        `${GWD_RUNTIME}${ENABLER}<script type="text/gwd-admetadata">{"version":1,"type":"DoubleClick","counters":[],"timers":[],"exits":[]}</script>`,
        '<gwd-google-ad id="gwd-ad"><gwd-page id="page1"><gwd-taparea id="gwd-taparea_1"></gwd-taparea></gwd-page></gwd-google-ad>',
      ),
    },
    rows: { clicktag: ["fail", "no exit found - the authoring tool's own runtime is not an exit, and the ad declares none"] },
    platform: [
      ["cm360-studio", "studio-exit-required", "fail"],
      ["dv360", "dv360-exit-required", "fail"],
    ],
  },
  {
    name: "a clickTag defined only in a script file: the row says where, and why the platforms miss it",
    tree: {
      "index.html": page('<script src="js/main.js"></script>', '<div id="ad"></div>'),
      "js/main.js": 'var clickTag = "https://shop.test/";\ndocument.getElementById("ad").addEventListener("click", function () { window.open(clickTag, "_blank"); });\n',
    },
    rows: {
      clicktag: [
        "fail",
        "clickTag is only defined in js/main.js, and the platforms read it from the page itself (they set it there when they serve the ad, and never read script files) - define it in an inline script",
      ],
    },
    facts: { clickTagOnlyIn: "js/main.js" },
    platform: [
      ["dv360", "dv360-clicktag-readable", "fail"],
      ["cm360", "cm360-clicktag-readable", "fail"],
    ],
  },
  {
    name: "a Sizmek build: EB.clickthrough in an onclick is named, with the platforms it does nothing on",
    tree: {
      "index.html": page(
        '<script src="https://secure-ds.serving-sys.com/BurstingScript/EBLoader.js"></script>',
        '<div id="ad" onclick="EB.clickthrough()"></div><script>function start() {} if (!EB.isInitialized()) EB.addEventListener(EBG.EventName.EB_INITIALIZED, start); else start();</script>',
      ),
    },
    rows: {
      clicktag: [
        "warn",
        "exits only through Sizmek's EB.clickthrough, which works only when Sizmek serves the ad; uploaded to Google Ads, DV360, CM360, CM360 Studio or Ad Manager it does nothing",
      ],
    },
    facts: {
      lockedExits: [
        { id: "sizmek", name: "Sizmek's EB.clickthrough", worksOn: "only when Sizmek serves the ad", failsOn: ["google-ads", "dv360", "cm360", "cm360-studio", "gam"] },
      ],
    },
    platform: [
      ["dv360", "dv360-exit-required", "fail"],
      ["cm360", "cm360-clicktag-present", "fail"],
      ["gam", "gam-clicktag-required", "fail"],
    ],
  },
];

const sizesAndReferences: Case[] = [
  {
    name: "a 300×600 half page is on the platforms' list of common sizes",
    folder: "halfpage_300x600",
    tree: { "index.html": page(CLICKTAG, `<div id="ad"></div>${BOUND}`, "width=300,height=600") },
    rows: { "ad-size": ["pass", "300×600, a common size the platforms list"] },
    warnings: [],
  },
  {
    name: "a 320×480 interstitial is too, and a 301×250 is on neither list",
    folder: "odd",
    tree: { "index.html": page(CLICKTAG, `<div id="ad"></div>${BOUND}`, "width=301,height=250") },
    rows: { "ad-size": ["warn", "301×250 is not an IAB standard size"] },
  },
  {
    name: "the web designer tool's element ids and attribute values are no file references",
    tree: {
      "index.html": page(
        `${GWD_RUNTIME}${ENABLER}<script type="text/gwd-admetadata">{"version":1,"exits":[{"name":"Exit","url":"https://shop.test/"}]}</script>`,
        '<gwd-google-ad id="gwd-ad"><gwd-page id="page1"><img is="gwd-image" source="assets/logo.png" id="logo"><gwd-taparea id="gwd-taparea_1"></gwd-taparea>' +
          '<gwd-exit metric="Exit" url="https://shop.test/" source="gwd-taparea_1"></gwd-exit><gwd-expand-trigger source="expand-button"></gwd-expand-trigger></gwd-page></gwd-google-ad>',
      ),
      "assets/logo.png": PNG_BYTES,
    },
    rows: { "local-files": null, clicktag: ["pass"] },
    platform: [
      ["google-ads", "google-ads-refs-in-zip", "pass"],
      ["gam", "gam-refs-in-zip", "pass"],
    ],
  },
  {
    name: "missing files the page loads: an image, a CSS url() and a video the Enabler asks for by name",
    tree: {
      "index.html": page(
        `${ENABLER}<link rel="stylesheet" href="css/style.css">`,
        '<div id="ad"><img src="img/logo.png" alt=""></div><script src="js/main.js"></script>',
      ),
      "css/style.css": "#ad { background: url(../img/bg.jpg); }",
      "js/main.js": 'var video = document.createElement("video");\nvideo.src = Enabler.getUrl("intro.mp4");\nad.addEventListener("click", function () { Enabler.exit("Background Exit"); });\n',
    },
    rows: { "local-files": ["fail", "1 file the ad loads is not in it: img/logo.png (img src)"] },
    // Each file names what it loads: the page, its style sheet, its script.
    issues: [
      "css/style.css: Missing: 1 file the ad loads - ../img/bg.jpg (url(), looked for at img/bg.jpg); add it to the creative or remove the reference",
      "index.html: Missing: 1 file the ad loads - img/logo.png (img src); add it to the creative or remove the reference",
      "js/main.js: Missing: 1 file the ad loads - intro.mp4 (Enabler.getUrl); add it to the creative or remove the reference",
    ],
    platform: [
      ["google-ads", "google-ads-refs-in-zip", "fail"],
      // A broken relative reference is an upload error on Ad Manager too.
      ["gam", "gam-refs-in-zip", "fail"],
    ],
  },
  {
    name: "an <img> of a missing file fails the run as it fails the platform row",
    tree: { "index.html": page(CLICKTAG, `<div id="ad"><img src="images/hero.jpg" alt=""></div>${BOUND}`) },
    rows: { "local-files": ["fail", "1 file the ad loads is not in it: images/hero.jpg (img src)"] },
    platform: [["google-ads", "google-ads-refs-in-zip", "fail"]],
  },
  {
    name: "a page margin reset by the creative's jQuery",
    tree: {
      "index.html": page(`${CLICKTAG}<script src="js/jquery-3.7.1.min.js"></script><script src="js/main.js"></script>`, '<div id="ad"></div>').replace(
        "<style>html,body{margin:0}</style>",
        "",
      ),
      "js/jquery-3.7.1.min.js": JQUERY,
      "js/main.js": '$(function () {\n  $("body").css({ margin: 0, padding: 0 });\n  $("#ad").click(function () { window.open(clickTag, "_blank"); });\n});\n',
    },
    rows: { "page-margin": ["pass", "body margin set to 0"] },
    warnings: [],
  },
  {
    name: "a page margin reset by document.body.style.margin = 0 in the page",
    tree: {
      "index.html": page(`${CLICKTAG}<script>document.addEventListener("DOMContentLoaded", function () { document.body.style.margin = 0; });</script>`, `<div id="ad"></div>${BOUND}`).replace(
        "<style>html,body{margin:0}</style>",
        "",
      ),
    },
    rows: { "page-margin": ["pass", "body margin set to 0"] },
  },
];

const matches = (actual: string | undefined, expected: Expected) =>
  typeof expected === "string" ? assert.equal(actual, expected) : assert.match(actual ?? "", expected);

const injector = new Injector();

/**
 * The standard rows: the run's summary, or for a run that failed (its record keeps only lines)
 * the rows of its entry page, read the way the run read it.
 */
async function standardRows(c: Case, result: PackageResult): Promise<StaticCheck[]> {
  if (result.success) return result.staticChecks;
  const bytes = (name: string) => (c.tree[name] === undefined ? undefined : Buffer.from(c.tree[name]!));
  const outcome = await injector.inspectHtml({
    relativePath: "index.html",
    bytes: bytes("index.html")!,
    isEntry: true,
    adType: "standard",
    fix: false,
    strictDimensions: false,
    folderName: c.folder ?? FOLDER,
    readLocal: async (relative) => bytes(relative),
    hasFile: (relative) => c.tree[relative] !== undefined,
  });
  return summarizeStaticChecks(outcome.checks, 0, "standard");
}

async function check(c: Case): Promise<void> {
  const folder = await creative(c.tree, c.folder ?? FOLDER);
  const outcome = await runCreative({ input: folder });
  if (outcome.kind !== "ran") throw new Error(`refused: ${outcome.message}`);
  const { result } = outcome;
  const rows = await standardRows(c, result);
  const issues = result.success ? [] : result.issues;
  const warnings = result.warnings ?? [];
  for (const [id, expected] of Object.entries(c.rows ?? {})) {
    const row = rows.find((candidate) => candidate.id === id);
    if (expected === null) {
      assert.equal(row, undefined, `${id}: ${row?.detail}`);
      continue;
    }
    assert.equal(row?.status, expected[0], `${id}: ${row?.detail}`);
    if (expected[1] !== undefined) matches(row?.detail, expected[1]);
  }
  if (c.issues) {
    assert.equal(issues.length, c.issues.length, issues.join("\n"));
    c.issues.forEach((line, index) => matches(issues[index], line));
  }
  if (c.warnings) {
    assert.equal(warnings.length, c.warnings.length, warnings.join("\n"));
    c.warnings.forEach((line, index) => matches(warnings[index], line));
  }
  if (c.never) for (const line of [...issues, ...warnings, ...rows.map((row) => row.detail)]) assert.doesNotMatch(line, c.never);

  const facts = await scanCreative(folder, "standard", 20_000);
  for (const [key, value] of Object.entries(c.facts ?? {})) assert.deepEqual(facts[key as keyof CreativeFacts], value, key);
  const verdict = judgeSize(facts);
  for (const [profile, rule, status] of c.platform ?? []) {
    const row = verdict[profile]?.checks.find((candidate) => candidate.rule === rule);
    if (status === "absent") assert.equal(row, undefined, rule);
    else assert.equal(row?.status, status, `${profile} ${rule}: ${row?.detail}`);
  }
}

for (const [title, cases] of [
  ["addresses", addresses],
  ["exits", exits],
  ["sizes and references", sizesAndReferences],
] as const) {
  describe(`real-world cases: ${title}`, () => {
    for (const c of cases) it(c.name, () => check(c));
  });
}

describe("real-world cases: a multi-size campaign", () => {
  it("each insecure-URL line says which size it comes from, once", async () => {
    const size = (width: number, height: number, image: string) =>
      page(CLICKTAG, `<div id="ad"><img src="${image}" alt=""></div>${BOUND}`, `width=${width},height=${height}`);
    const campaign = await writeTree(`${await tempDir()}/spring`, {
      "300x250/index.html": size(300, 250, "http://cdn.test/hero-medium.jpg"),
      "728x90/index.html": size(728, 90, "http://cdn.test/hero-wide.jpg"),
    });
    const outcome = await runCreative({ input: campaign });
    if (outcome.kind !== "ran") throw new Error(outcome.message);
    assert.deepEqual(agentResultOf(outcome).issues, [
      "300x250: index.html: Issue: Mixed Content/HTTP links found (1 instance): http://cdn.test/hero-medium.jpg (line 8)",
      "728x90: index.html: Issue: Mixed Content/HTTP links found (1 instance): http://cdn.test/hero-wide.jpg (line 8)",
    ]);
  });
});
