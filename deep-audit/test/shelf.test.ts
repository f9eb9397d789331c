// The address table: which CDN and ad-server addresses the shelf answers, with which file.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { dropShelfIntegrity } from "../src/shelf/integrity.js";
import { shelfAnswer } from "../src/shelf/resolve.js";
import { standInFor } from "../src/ad-apis/stand-ins.js";

// address, the shelf file's path inside node_modules (null: not a shelf address), whether the version is the one asked for
const ADDRESSES: Array<[string, string | null, boolean?]> = [
  ["https://cdnjs.cloudflare.com/ajax/libs/gsap/2.1.3/TweenMax.min.js", "gsap-v2/src/minified/TweenMax.min.js", true],
  ["https://cdnjs.cloudflare.com/ajax/libs/gsap/2.0.1/TweenMax.js", "gsap-v2/src/uncompressed/TweenMax.js", false],
  ["https://cdnjs.cloudflare.com/ajax/libs/gsap/1.19.1/plugins/CSSPlugin.min.js", "gsap-v1/src/minified/plugins/CSSPlugin.min.js", false],
  ["https://cdnjs.cloudflare.com/ajax/libs/gsap/latest/TweenMax.min.js", "gsap-v2/src/minified/TweenMax.min.js", false],
  ["https://cdnjs.cloudflare.com/ajax/libs/gsap/3.12.5/ScrollTrigger.min.js", "gsap-v3/dist/ScrollTrigger.min.js", false],
  ["https://cdn.jsdelivr.net/npm/gsap@3/dist/gsap.min.js", "gsap-v3/dist/gsap.min.js", true],
  ["https://unpkg.com/gsap@3", "gsap-v3/dist/gsap.min.js", true],
  // A 3.x address for an old class name gets GSAP 3, which defines it.
  ["https://s0.2mdn.net/ads/studio/cached_libs/tweenmax_3.2.4_min.js", "gsap-v3/dist/gsap.min.js", false],
  ["https://s0.2mdn.net/ads/studio/cached_libs/createjs_2015.11.26_54e1c3722102182bb133912ad4442e19_min.js", "createjs/builds/createjs-2015.11.26.min.js", true],
  ["https://code.createjs.com/1.0.0/createjs.min.js", "createjs/builds/1.0.0/createjs.min.js", true],
  ["https://code.createjs.com/createjs-2014.06.12.min.js", "createjs/builds/createjs-2014.12.12.min.js", false],
  // A date after the 1.0.0 build (2017.09.14) is of the 1.x line, not the newest 0.x build.
  ["https://s0.2mdn.net/ads/studio/cached_libs/createjs_2019.11.15_min.js", "createjs/builds/1.0.0/createjs.min.js", false],
  ["https://code.createjs.com/createjs-2017.09.14.min.js", "createjs/builds/1.0.0/createjs.min.js", true],
  ["https://code.createjs.com/createjs-2012.12.12.min.js", "createjs/builds/createjs-2013.02.12.min.js", false],
  // EaselJS 0.8.2 has no package of its own: the suite build that carries it.
  ["https://code.createjs.com/easeljs-0.8.2.min.js", "createjs/builds/createjs-2015.11.26.min.js", true],
  ["https://cdn.jsdelivr.net/npm/tweenjs@1.0.2/lib/tweenjs.min.js", "tweenjs/lib/tweenjs.min.js", true],
  ["https://code.jquery.com/jquery-3.6.0.slim.min.js", "jquery-v3/dist/jquery.slim.min.js", false],
  ["https://ajax.googleapis.com/ajax/libs/jquery/1.12.4/jquery.min.js", "jquery-v1/dist/jquery.min.js", true],
  ["https://ajax.aspnetcdn.com/ajax/jQuery/jquery-2.2.4.js", "jquery-v2/dist/jquery.js", true],
  // No such major line on the shelf, not a library we carry, not a library host.
  ["https://cdnjs.cloudflare.com/ajax/libs/gsap/9.0.0/gsap.min.js", null],
  ["https://cdnjs.cloudflare.com/ajax/libs/lodash.js/4.17.21/lodash.min.js", null],
  ["https://cdn.example.com/libs/jquery-3.6.0.min.js", null],
  ["https://s0.2mdn.net/ads/studio/Enabler.js", null],
];

describe("the library shelf's address table", () => {
  for (const [address, file, exact] of ADDRESSES) {
    it(`${address} → ${file ?? "not on the shelf"}`, () => {
      const answer = shelfAnswer(new URL(address));
      if (file === null) return assert.equal(answer, undefined);
      assert.ok(answer, "answered from the shelf");
      assert.ok(answer.file.replaceAll("\\", "/").endsWith(`node_modules/${file}`), answer.file);
      assert.equal(answer.exact, exact);
    });
  }

  it("the ad servers' interface scripts get our stand-ins, other scripts on those hosts do not", () => {
    const table: Array<[string, string | undefined]> = [
      ["https://s0.2mdn.net/ads/studio/Enabler.js", "Enabler"],
      ["https://tpc.googlesyndication.com/pagead/gadgets/html5/api/exitapi.js", "ExitApi"],
      ["https://secure-ds.serving-sys.com/BurstingScript/EBLoader.js", "EB"],
      ["http://ds.serving-sys.com/BurstingScript/adKit/adkit.js", "EB"],
      ["https://cdn.flashtalking.com/frameworks/js/api/2/10/html5API.js", "FT"],
      ["https://s1.adform.net/banners/scripts/rmb/Adform.DHTML.js", "dhtml"],
      ["https://s0.2mdn.net/ads/studio/cached_libs/jquery_3.5.1_min.js", undefined],
    ];
    for (const [address, api] of table) assert.equal(standInFor(new URL(address))?.api, api, address);
  });

  it("drops an integrity hash the shelf's file would fail, and keeps one it meets", () => {
    const address = "https://cdnjs.cloudflare.com/ajax/libs/gsap/2.1.3/TweenMax.min.js";
    const own = `sha512-${createHash("sha512").update(readFileSync(shelfAnswer(new URL(address))!.file)).digest("base64")}`;
    const page = (hash: string) => `<head><script src="${address}" integrity="${hash}" crossorigin="anonymous"></script><link rel=stylesheet href="style.css" integrity="sha384-x"></head>`;
    const kept = dropShelfIntegrity(page(own), "http://127.0.0.1/ad/index.html");
    assert.deepEqual([kept.html, kept.dropped], [page(own), []]);
    const dropped = dropShelfIntegrity(page("sha384-AAAA"), "http://127.0.0.1/ad/index.html");
    assert.equal(dropped.html, `<head><script src="${address}" crossorigin="anonymous"></script><link rel=stylesheet href="style.css" integrity="sha384-x"></head>`);
    assert.deepEqual(dropped.dropped.map((answer) => answer.url), [address]);
  });
});
