// The standard checks and the five platforms judge exits, addresses and files from the same facts:
// each creative below, written as the tool or ad server that made it exports it, runs through the
// whole pipeline into a run record, and the standard finding and every platform row about the same
// thing must name the same exit, URL or file, in the same words, and agree on where it fails.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { runCreative } from "../../src/engine/run.js";
import { buildRunRecord } from "../../src/platforms/run-record.js";
import type { Finding, PlatformCheck, SizeRecord } from "../../src/types.js";
import { creative, JPEG_BYTES, PNG_BYTES, type FileTree } from "../helpers/fixtures.js";

const HEAD = '<meta charset="utf-8">\n<meta name="ad.size" content="width=300,height=250">\n<style>html,body{margin:0}</style>';
const page = (head: string, body: string) => `<!DOCTYPE html>\n<html>\n<head>\n${HEAD}\n${head}\n</head>\n<body>\n${body}\n</body>\n</html>\n`;
const BOUND = '<script>document.getElementById("ad").addEventListener("click", function () { window.open(window.clickTag, "_blank"); });</script>';
const CLICKTAG = '<script>var clickTag = "https://shop.test/spring";</script>';

/** Each platform's row about the ad's way out. */
const EXIT_ROWS: Readonly<Record<string, string>> = {
  "google-ads": "google-ads-no-custom-clickability",
  dv360: "dv360-exit-required",
  cm360: "cm360-clicktag-present",
  "cm360-studio": "studio-exit-required",
  gam: "gam-clicktag-required",
};
/** The platforms as the click-through row names them. */
const PLATFORM_IDS: Readonly<Record<string, string>> = { "Google Ads": "google-ads", DV360: "dv360", CM360: "cm360", "Ad Manager": "gam" };
const HARDCODED_ROWS: ReadonlyArray<readonly [string, string]> = [
  ["cm360", "cm360-no-hardcoded-url"],
  ["gam", "gam-no-hardcoded-url"],
];
const HTTPS_ROWS: ReadonlyArray<readonly [string, string]> = [
  ["dv360", "dv360-https"],
  ["gam", "gam-ssl"],
  ["cm360-studio", "studio-ssl"],
];
const FILE_ROWS: ReadonlyArray<readonly [string, string]> = [
  ["google-ads", "google-ads-refs-in-zip"],
  ["gam", "gam-refs-in-zip"],
];
// Issue 27: a landing page over http is never any of these.
const NOT_FOR_LANDING_PAGES = /Mixed Content|loaded over http|cannot serve on https/i;

interface Case {
  name: string;
  tree: FileTree;
  /** The standard finding the case is about: its rule and the words it must hold. */
  standard: { rule: string; says: string[] };
  /** Platform rows that must hold the same words, with their status. */
  rows?: Array<[profile: string, rule: string, status: PlatformCheck["status"], says?: string[]]>;
  /** Files the ad loads and does not hold, as written, with the file that loads each. */
  missing?: Array<[ref: string, from: string]>;
}

const cases: Case[] = [
  {
    name: "a Sizmek build: EB.clickthrough in its own minified script, behind EB's init",
    tree: {
      "index.html": page(
        '<script type="text/javascript" src="https://secure-ds.serving-sys.com/BurstingScript/EBLoader.js"></script>\n<script src="js/main.min.js"></script>',
        '<div id="ad"><img src="images/hero.jpg" alt=""></div>',
      ),
      "js/main.min.js":
        'function initEB(){EB.isInitialized()?startAd():EB.addEventListener(EBG.EventName.EB_INITIALIZED,startAd)}function startAd(){document.getElementById("ad").addEventListener("click",function(){EB.clickthrough()})}window.addEventListener("load",initEB);',
      "images/hero.jpg": JPEG_BYTES,
    },
    standard: { rule: "clicktag", says: ["Sizmek's EB.clickthrough", "only when Sizmek serves the ad"] },
  },
  {
    name: "an Adform build: clickTAG read through dhtml.getVar, opened on click, with its manifest",
    tree: {
      "index.html": page(
        "<script src=\"https://s1.adform.net/banners/scripts/rmb/Adform.DHTML.js?bv=2\"></script>\n<script>\n  var clickTAGvalue = dhtml.getVar('clickTAG', 'https://www.adform.com');\n  var landingpagetarget = dhtml.getVar('landingPageTarget', '_blank');\n</script>",
        "<div id=\"ad\"></div>\n<script>document.getElementById('ad').onclick = function () { window.open(clickTAGvalue, landingpagetarget); };</script>",
      ),
      "manifest.json": '{"version":"1.0","title":"spring","width":"300","height":"250","source":"index.html","clicktags":{"clickTAG":"https://www.adform.com"}}',
    },
    standard: { rule: "clicktag", says: ["Adform's dhtml.getVar('clickTAG')", "only when Adform serves the ad"] },
  },
  {
    name: "a Flashtalking build: myFT.applyClickTag, and the manifest the ad server reads",
    tree: {
      "index.html": page(
        '<script src="https://cdn.flashtalking.com/frameworks/js/api/2/10/html5API.js"></script>',
        '<div id="ad"><div id="cta"></div></div>\n<script>var myFT = new FT; myFT.applyClickTag(myFT.$("#ad"), 1);</script>',
      ),
      "manifest.js": 'FT.manifest({"filename":"index.html","width":300,"height":250,"clickTagCount":1,"hideBrowsers":["ie8"]});',
    },
    standard: { rule: "clicktag", says: ["Flashtalking's myFT", "only when Flashtalking serves the ad"] },
  },
  {
    name: "a clickTag read from location.hash and opened on click",
    tree: { "index.html": page("<script>var clickTag = decodeURIComponent(window.location.hash.substring(1));</script>", `<div id="ad"></div>\n${BOUND}`) },
    standard: { rule: "clicktag", says: ["a clickTag read from the page's address (location.hash)", "which set the clickTag in index.html, it stays empty"] },
  },
  {
    name: "a clickTag only a bundled script file defines",
    tree: {
      "index.html": page('<script src="js/main.js"></script>', '<div id="ad"></div>'),
      "js/main.js": 'var clickTag="https://shop.test/";document.getElementById("ad").addEventListener("click",function(){window.open(clickTag,"_blank")});',
    },
    standard: { rule: "clicktag", says: ["clickTag is only defined in js/main.js"] },
    rows: [
      ["dv360", "dv360-clicktag-readable", "fail", ["clickTag is only defined in js/main.js"]],
      ["cm360", "cm360-clicktag-readable", "fail", ["clickTag is only defined in js/main.js"]],
      ["gam", "gam-clicktag-readable", "fail", ["clickTag is only defined in js/main.js"]],
      ["dv360", "dv360-exit-required", "pass", ["only in js/main.js"]],
      ["cm360", "cm360-clicktag-present", "pass", ["only in js/main.js"]],
    ],
  },
  {
    name: "a landing page over http as the clickTag's value",
    tree: { "index.html": page('<script>var clickTag = "http://shop.test/spring";</script>', `<div id="ad"></div>\n${BOUND}`) },
    standard: { rule: "https", says: ["landing page http://shop.test/spring (line 7) in index.html is not secure"] },
    rows: [
      ["dv360", "dv360-https", "pass"],
      ["gam", "gam-ssl", "pass"],
    ],
  },
  {
    name: "a landing page over http as the <a href> the whole ad is, and nothing else that clicks through",
    tree: { "index.html": page("", '<a id="ad" href="http://shop.test/spring" target="_blank"><img src="hero.png" alt="Spring sale"></a>'), "hero.png": PNG_BYTES },
    standard: { rule: "clicktag", says: ["landing page written into the ad (http://shop.test/spring)"] },
    rows: [
      ["cm360", "cm360-no-hardcoded-url", "warn", ["http://shop.test/spring"]],
      ["gam", "gam-no-hardcoded-url", "warn", ["http://shop.test/spring"]],
      ["dv360", "dv360-https", "pass"],
    ],
  },
  {
    name: "a clickTag ad with a privacy link beside it: the link is not its exit",
    tree: { "index.html": page(CLICKTAG, `<div id="ad"><a href="https://shop.test/privacy" target="_blank">Privacy</a></div>\n${BOUND}`) },
    standard: { rule: "clicktag", says: [] },
    rows: [
      ["cm360", "cm360-no-hardcoded-url", "pass"],
      ["gam", "gam-no-hardcoded-url", "pass"],
    ],
  },
  {
    name: "a landing page written into window.open, with no clickTag or exit API",
    tree: {
      "index.html": page("", '<div id="ad" style="cursor:pointer"></div>\n<script>document.getElementById("ad").onclick = function () { window.open("https://www.advertiser.test/offer", "_blank"); };</script>'),
    },
    standard: { rule: "clicktag", says: ["landing page written into the ad (https://www.advertiser.test/offer)"] },
    rows: [
      ["cm360", "cm360-no-hardcoded-url", "warn", ["https://www.advertiser.test/offer"]],
      ["gam", "gam-no-hardcoded-url", "warn", ["https://www.advertiser.test/offer"]],
    ],
  },
  {
    name: "an image over http in a minified style sheet",
    tree: {
      "index.html": page(`${CLICKTAG}\n<link rel="stylesheet" href="css/style.min.css">`, `<div id="ad"></div>\n${BOUND}`),
      "css/style.min.css": "#ad{position:relative;width:300px;height:250px}\n#ad{background:url(http://cdn.test/bg.jpg) no-repeat}",
    },
    standard: { rule: "https", says: ["http://cdn.test/bg.jpg (line 2)", "1 instance"] },
    rows: [["google-ads", "google-ads-external-allowlist", "fail", ["http://cdn.test/bg.jpg (css/style.min.css, line 2)"]]],
  },
  {
    name: "a Studio ad: an image over http in its script, and an exitOverride landing page over http",
    tree: {
      "index.html": page('<script src="https://s0.2mdn.net/ads/studio/Enabler.js"></script>\n<script src="js/main.js"></script>', '<div id="ad"></div>'),
      "js/main.js":
        'function go() { Enabler.exitOverride("Background Exit", "http://shop.test/"); }\nvar hero = new Image(); hero.src = "http://cdn.test/hero.png";\n' +
        'if (Enabler.isInitialized()) init(); else Enabler.addEventListener(studio.events.StudioEvent.INIT, init);\nfunction init() { document.getElementById("ad").addEventListener("click", go); }\n',
    },
    standard: { rule: "https", says: ["http://cdn.test/hero.png (line 2)", "1 instance"] },
    rows: [
      ["cm360-studio", "studio-ssl", "warn", ["http://cdn.test/hero.png (js/main.js, line 2)"]],
      ["cm360-studio", "studio-exit-required", "pass"],
    ],
  },
  {
    name: "an <img> and a style sheet's url() of files the creative does not hold",
    tree: {
      "index.html": page(`${CLICKTAG}\n<link rel="stylesheet" href="css/style.css">`, `<div id="ad"><img src="images/hero.jpg" alt=""></div>\n${BOUND}`),
      "css/style.css": "#ad { background: url(../img/bg.jpg) no-repeat; }\n#cta { background: url('../img/bg.jpg'); }\n",
    },
    standard: { rule: "local-files", says: ["images/hero.jpg", "../img/bg.jpg"] },
    missing: [
      ["images/hero.jpg", "index.html"],
      ["../img/bg.jpg", "css/style.css"],
    ],
  },
];

/** The standard findings of a size (rows of a packaged size, issue lines of a kept-back one). */
const standardFindings = (size: SizeRecord, rule: string): Finding[] => size.findings.filter((finding) => !finding.platform && finding.rule === rule);
const platformRow = (size: SizeRecord, profile: string, rule: string) => size.platforms[profile]?.checks.find((check) => check.rule === rule);
const urlsIn = (text: string) => [...new Set(text.match(/https?:\/\/[^\s,()]+/g) ?? [])].sort();

/** Exits that work on one ad server only: the same words, and the same platforms where they fail. */
function exitsAgree(size: SizeRecord): void {
  const standard = standardFindings(size, "clicktag").map((finding) => finding.message).join("\n");
  const locked = /exits only through (.+?), which works (.+?); uploaded to (.+?)(?:, which set| it does nothing)/.exec(standard);
  const judged = Object.keys(EXIT_ROWS).filter((id) => (size.platforms[id]?.checks.length ?? 0) > 0);
  const failing = judged.filter((id) => platformRow(size, id, EXIT_ROWS[id]!)?.status !== "pass");
  if (!locked) {
    for (const id of judged) assert.doesNotMatch(platformRow(size, id, EXIT_ROWS[id]!)?.detail ?? "", /exits only through/, id);
    return;
  }
  const [, names, where, platforms] = locked;
  const named = platforms!.split(/, | or /).map((name) => PLATFORM_IDS[name]);
  assert.deepEqual(failing.sort(), named.filter((id) => id !== undefined && judged.includes(id)).sort(), "the platforms the standard row names are the ones whose exit rows fail");
  for (const id of failing) assert.ok(platformRow(size, id, EXIT_ROWS[id]!)!.detail.includes(`exits only through ${names}, which works ${where}`), `${id}: ${platformRow(size, id, EXIT_ROWS[id]!)!.detail}`);
}

/** A hard-coded landing page is the same thing on both sides, with the same URLs. */
function landingPagesAgree(size: SizeRecord): void {
  const written = standardFindings(size, "clicktag").map((finding) => /landing page written into the ad \((.+?)\)(?::|$)/.exec(finding.message)?.[1]).find(Boolean);
  for (const [profile, rule] of HARDCODED_ROWS) {
    const row = platformRow(size, profile, rule)!;
    assert.equal(row.status, written ? "warn" : "pass", `${rule}: ${row.detail}`);
    if (written) assert.deepEqual(urlsIn(row.detail), urlsIn(written), rule);
  }
}

/** Loads over http: each with its file and line, counted alike; landing pages over http are never loads. */
function addressesAgree(size: SizeRecord): void {
  const https = standardFindings(size, "https");
  const loads = https.filter((finding) => /Mixed Content|insecure http:\/\/ URL/.test(finding.message));
  const located = loads.flatMap((finding) => [...finding.message.matchAll(/(https?:\/\/[^\s,()]+) \(line (\d+)\)/g)].map((match) => `${match[1]} (${finding.path}, line ${match[2]})`));
  const instances = loads.reduce((sum, finding) => sum + Number(/\((\d+) instances?\)/.exec(finding.message)?.[1] ?? 0), 0);
  for (const [profile, rule] of HTTPS_ROWS) {
    const row = platformRow(size, profile, rule);
    if (!row) continue;
    assert.equal(row.status === "pass", located.length === 0, `${rule}: ${row.detail}`);
    for (const address of located) assert.ok(row.detail.includes(address), `${rule} names ${address}: ${row.detail}`);
    if (instances > 0) assert.ok(row.detail.includes(`(${instances} instance${instances === 1 ? "" : "s"})`), row.detail);
  }
  const landing = https.filter((finding) => /not secure/.test(finding.message)).flatMap((finding) => urlsIn(finding.message));
  for (const verdict of Object.values(size.platforms)) {
    for (const check of verdict.checks) {
      if (landing.some((url) => check.detail.includes(url))) assert.doesNotMatch(check.detail, NOT_FOR_LANDING_PAGES, check.rule);
      assert.doesNotMatch(check.detail, /Mixed Content/, check.rule);
    }
  }
}

/** Missing files: the standard row and the platforms' rows name the same ones, with the file that loads each. */
function filesAgree(size: SizeRecord, missing: Case["missing"] = []): void {
  const standard = standardFindings(size, "local-files");
  assert.equal(standard.length > 0, missing.length > 0, standard.map((finding) => finding.message).join("\n"));
  for (const [ref, from] of missing) {
    assert.ok(standard.some((finding) => finding.path === from && finding.message.includes(ref)), `the standard row names ${ref} in ${from}`);
  }
  for (const [profile, rule] of FILE_ROWS) {
    const row = platformRow(size, profile, rule)!;
    assert.equal(row.status === "pass", missing.length === 0, `${rule}: ${row.detail}`);
    for (const [ref, from] of missing) assert.ok(row.detail.includes(`${ref} (in ${from}`), `${rule}: ${row.detail}`);
    const count = /^(\d+) files? the ad loads/.exec(row.detail)?.[1];
    if (missing.length > 0) assert.equal(Number(count), missing.length, row.detail);
  }
}

describe("the standard checks and the platform rows agree", () => {
  for (const c of cases) {
    it(c.name, async () => {
      const folder = await creative(c.tree, "banner_300x250");
      const outcome = await runCreative({ input: folder });
      if (outcome.kind !== "ran") throw new Error(`refused: ${outcome.message}`);
      const record = await buildRunRecord(outcome, { input: folder, type: "standard" });
      assert.equal(record.sizes.length, 1);
      const size = record.sizes[0]!;

      const standard = standardFindings(size, c.standard.rule);
      const text = standard.map((finding) => finding.message).join("\n");
      if (c.standard.says.length === 0) assert.deepEqual(standard, [], text);
      for (const words of c.standard.says) assert.ok(text.includes(words), `the standard ${c.standard.rule} finding says "${words}": ${text}`);
      for (const [profile, rule, status, says = []] of c.rows ?? []) {
        const row = platformRow(size, profile, rule);
        assert.equal(row?.status, status, `${profile} ${rule}: ${row?.detail}`);
        for (const words of says) assert.ok(row!.detail.includes(words), `${rule} says "${words}": ${row!.detail}`);
      }

      exitsAgree(size);
      landingPagesAgree(size);
      addressesAgree(size);
      filesAgree(size, c.missing);
    });
  }
});
