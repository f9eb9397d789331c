import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ago, andList, dateOf, esc, explainRunError, kb, lastSegment, parentOf, plural, stopAdvice, stopKindOf, tagLabel, tidyEngineText } from "../../src/page/text.js";

describe("page text helpers", () => {
  it("kb writes kilobytes of 1024 bytes, whole from 10 KB, one decimal below", () => {
    const cases: Array<[number, string]> = [
      [0, "0 KB"],
      [512, "0.5 KB"],
      [1000, "1 KB"],
      [1536, "1.5 KB"],
      [10 * 1024 - 1, "10 KB"],
      [15 * 1024 + 600, "16 KB"],
      [153600, "150 KB"],
    ];
    for (const [bytes, text] of cases) assert.equal(kb(bytes), text, `${bytes} bytes`);
  });

  it("andList, plural and lastSegment", () => {
    assert.deepEqual([[], ["A"], ["A", "B"], ["A", "B", "C"]].map(andList), ["", "A", "A and B", "A, B and C"]);
    assert.deepEqual([plural(1, "size"), plural(2, "size"), plural(0, "check"), plural(2, "box", "boxes")], ["1 size", "2 sizes", "0 checks", "2 boxes"]);
    assert.deepEqual(["/a/b/banner", "C:\\ads\\spring\\", "x", "", null].map(lastSegment), ["banner", "spring", "x", "", ""]);
    assert.deepEqual(["/a/b/x.zip", "C:\\in\\x.zip", "/x.zip"].map(parentOf), ["/a/b", "C:\\in", "/"]);
  });

  it("ago reads like the flight log says it", () => {
    const now = Date.UTC(2026, 5, 15, 12, 0, 0);
    const minute = 60000;
    const cases: Array<[number | undefined, string]> = [
      [now - 20000, "just now"],
      [now - 40000, "1 min ago"],
      [now + 5 * minute, "just now"],
      [now - 59 * minute - 40000, "1 h ago"],
      [now - (23 * 60 + 40) * minute, "yesterday"],
      [now - 3 * 24 * 60 * minute, "3 days ago"],
      [now - 8 * 24 * 60 * minute, dateOf(now - 8 * 24 * 60 * minute)],
      [undefined, ""],
      [Number.NaN, ""],
    ];
    for (const [at, text] of cases) assert.equal(ago(at, now), text, `at ${at}`);
    assert.match(dateOf(now), /^\d\d\.\d\d\.2026$/);
  });

  it("esc makes any value safe for markup and attributes", () => {
    assert.equal(esc(`<img src=x onerror="a('&')">`), "&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;");
    assert.deepEqual([esc(null), esc(undefined), esc(0)], ["", "", "0"]);
  });

  it("explains a file whose content does not match its extension, and keeps any other message", () => {
    const magic = explainRunError("MAGIC NUMBER CHECK FAILED FOR hero.final.png: File content does not match extension .png (Found hex: ffd8ffe0)");
    assert.equal(magic.title, "hero.final.png is not the kind of file its name says");
    assert.match(magic.body, /^Its name ends in \.png, but the contents are something else/);
    assert.equal(magic.fix, "Re-export the asset in the format its name claims, or rename it to match what it really is.");
    assert.deepEqual(explainRunError("Could not find index.html in /x"), {
      title: "Validation could not finish",
      body: "Could not find index.html in /x",
      fix: "Check the folder contains a complete creative, then try again.",
    });
  });

  it("tagLabel names the vendor when the tag does", () => {
    assert.equal(tagLabel({ vendor: "Sizmek", size: { width: 728, height: 90 } }), "Sizmek tag · 728×90");
    assert.equal(tagLabel({ vendor: null, size: { width: 300, height: 250 } }), "Ad tag · 300×250");
  });

  it("the engine's wording reads as sentences: plurals by count, units spaced, a renamed file in words", () => {
    const cases: Array<[string, string]> = [
      ["1 error(s), 0 console warning(s)", "1 error, 0 console warnings"],
      ["3 long task(s) · 120ms total blocking", "3 long tasks · 120ms total blocking"],
      ["main thread never blocked >50ms", "main thread never blocked over 50 ms"],
      ["Magic Number Check Failed for hero.png: looks like a JPEG", "The contents of hero.png do not match its name: looks like a JPEG"],
      ["12 files, limit 40", "12 files, limit 40"],
    ];
    for (const [engine, page] of cases) assert.equal(tidyEngineText(engine), page, engine);
  });

  it("a run that could not start is told by its answer's status, and says its reason once with the advice for it", () => {
    assert.deepEqual([0, 404, 400, 422, 500].map(stopKindOf), ["service", "missing", "refused", "refused", "engine"]);
    const missing = stopAdvice("missing", "Folder not found: /x");
    assert.deepEqual(missing, { title: "Nothing to check at this path", body: "Folder not found: /x", fix: "Check the path for a typo, or choose the folder again with Select folder…" });
    // The service's own words would repeat the title: the reason is left out.
    assert.equal(stopAdvice("service", "The Quorvane service is not answering. Restart the app, then try again.").body, "");
  });
});
