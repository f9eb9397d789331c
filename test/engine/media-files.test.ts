import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { missingPosters } from "../../src/engine/media-files.js";

describe("missingPosters", () => {
  const held = new Set(["img/poster.jpg", "shared/still.png"]);
  const cases: Array<[string, string, string, Array<{ poster: string; video?: string }>]> = [
    ["a page without video is not read", "index.html", '<img src="img/gone.jpg">', []],
    ["a poster the creative holds", "index.html", '<video src="v.mp4" poster="img/poster.jpg"></video>', []],
    ["a missing poster, with the video's own address", "index.html", '<video src="https://media.example/v.mp4" poster="img/other.jpg"></video>', [{ poster: "img/other.jpg", video: "https://media.example/v.mp4" }]],
    ["the first <source> names the video", "index.html", '<VIDEO POSTER="still.jpg"><source src="a.webm"><source src="a.mp4"></VIDEO>', [{ poster: "still.jpg", video: "a.webm" }]],
    ["a query and a page in a sub-folder", "ads/page.html", '<video poster="../shared/still.png?v=2"></video>', []],
    ["a remote poster is not the creative's to hold", "index.html", '<video poster="https://cdn.example/p.jpg"></video>', []],
    ["a poster named twice is named once", "index.html", '<video poster="p.jpg"></video><video poster="p.jpg"></video>', [{ poster: "p.jpg" }]],
    ["markup in a comment or a script is no video", "index.html", '<!-- <video poster="a.jpg"> --><script>var s = \'<video poster="b.jpg">\';</script>', []],
  ];
  for (const [name, page, html, expected] of cases) {
    it(name, () => assert.deepEqual(missingPosters(page, html, (relative) => held.has(relative)), expected));
  }
});
