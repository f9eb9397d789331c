/*
 * Pins what the static tag checker says about pasted ad tags. `checkTagText` either throws a
 * TagError, for text that is no tag, or returns a kind, a vendor, a size and a list of check rows.
 * Whole results are compared for realistic tags first, then single rows for single rules, then the
 * smaller helpers for sizes, macros and text. Most cases sit in tables with the exact wording
 * expected, so changing a message means changing its row here. The last group feeds texts close to
 * the length limit to show that the checks still finish.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkTagText, MAX_TAG_CHARS } from "../../src/tags/check.js";
import { substituteMacros } from "../../src/tags/macros.js";
import { requestedSlotSize } from "../../src/tags/sizes.js";
import { isLoopbackUrl, TagError, truncateText, lineOf } from "../../src/tags/text.js";
import type { TagCheckResult } from "../../src/types.js";

/**
 * The size stands both in the div's style and in defineSlot, and the two agree, so the size row
 * can pass.
 */
const GPT = `<script async src="https://securepubads.g.doubleclick.net/tag/js/gpt.js"></script>
<div id="div-gpt-ad-1" style="width: 300px; height: 250px;">
  <script>
    window.googletag = window.googletag || {cmd: []};
    googletag.cmd.push(function() {
      googletag.defineSlot('/1234/home', [300, 250], 'div-gpt-ad-1').addService(googletag.pubads());
      googletag.enableServices();
      googletag.display('div-gpt-ad-1');
    });
  </script>
</div>`;

/**
 * The backslashes keep `${GDPR}` and `${CLICK_URL}` as literal text; without them the template
 * literal would try to interpolate variables. The bracketed [APIFRAMEWORKS] and [OMIDPARTNER] are
 * expected to pass the macro check, unlike [timestamp] in the next tag.
 */
const DCM_INS = `<ins class='dcmads' style='display:inline-block;width:728px;height:90px'
    data-dcm-placement='N1234.5678SITE/B2468.1357'
    data-dcm-rendering-mode='iframe'
    data-dcm-https-only
    data-dcm-api-frameworks='[APIFRAMEWORKS]'
    data-dcm-omid-partner='[OMIDPARTNER]'
    data-dcm-gdpr-applies='gdpr=\${GDPR}'
    data-dcm-click-tracker='\${CLICK_URL}'>
  <script src='https://www.googletagservices.com/dcm/dcmads.js'></script>
</ins>`;

/**
 * Upper-case element and attribute names make sure matching ignores case. [timestamp] appears
 * three times, yet a single row reports it, at the line of its first use.
 */
const ADJ = `<SCRIPT language='JavaScript1.1' SRC="https://ad.doubleclick.net/ddm/adj/N1234.5678SITE/B2468.1357;sz=160x600;ord=[timestamp];dc_lat=;dc_rdid=;tag_for_child_directed_treatment=?">
</SCRIPT>
<NOSCRIPT>
<A HREF="https://ad.doubleclick.net/ddm/jump/N1234.5678SITE/B2468.1357;sz=160x600;ord=[timestamp]?">
<IMG SRC="https://ad.doubleclick.net/ddm/ad/N1234.5678SITE/B2468.1357;sz=160x600;ord=[timestamp];dc_lat=;dc_rdid=;tag_for_child_directed_treatment=?" BORDER=0 WIDTH=160 HEIGHT=600 ALT="Advertisement"></A>
</NOSCRIPT>`;

/**
 * `data-multi-size` names 320x50 beside the 300x250 of width and height. The expected size row
 * still passes with 300×250 alone, so the extra size must not count as a conflict.
 */
const AMP_AD = `<amp-ad width="300" height="250"
    type="doubleclick"
    data-slot="/1234/home/top"
    data-multi-size="320x50"
    json='{"targeting":{"section":["home"]}}'>
  <div placeholder></div>
</amp-ad>`;

/**
 * Declares 300x250 twice, in the query and in the attributes, and carries its click macro inside
 * the URL, where it must count as click tracking.
 */
const IFRAME = `<iframe src="https://ad.example-adserver.com/serve?sz=300x250&cb=%%CACHEBUSTER%%&click=%%CLICK_URL_UNESC%%" width="300" height="250" frameborder="0" scrolling="no"></iframe>`;

type Expect = { vendor: string | null; size: string | null; blocked: boolean; clickTracked: boolean; rows: string[] };
const summary = (result: TagCheckResult): Expect => ({
  vendor: result.vendor,
  size: result.size && `${result.size.width}x${result.size.height}`,
  blocked: result.blocked,
  clickTracked: result.clickTracked,
  rows: result.checks.map((c) => `${c.id} ${c.status}: ${c.detail}${c.line ? ` @${c.line}` : ""}`),
});

describe("checkTagText on real-looking tags", () => {
  // The rows are compared as a full list, so their order and number matter too. Two distinctions
  // to keep: warnings do not block, as the /ddm/adj/ tag has two and `blocked` stays false; and
  // `clickTracked` is true only where a click macro is set, while the click row also passes for a
  // platform that counts clicks itself.
  const cases: Array<[string, string, Expect]> = [
    [
      "a GPT snippet",
      GPT,
      {
        vendor: "Google Ad Manager",
        size: "300x250",
        blocked: false,
        clickTracked: false,
        rows: [
          "tag-markup pass: every element closes and the quotes are straight",
          "tag-https pass: every URL in the tag is HTTPS",
          "tag-macros pass: no broken macros or leftover placeholders",
          "tag-size pass: 300×250, IAB standard",
          "tag-click pass: Google Ad Manager counts the clicks itself",
          "tag-sync pass: loads without document.write",
        ],
      },
    ],
    [
      "a CM360 ins tag",
      DCM_INS,
      {
        vendor: "CM360",
        size: "728x90",
        blocked: false,
        clickTracked: true,
        rows: [
          "tag-markup pass: every element closes and the quotes are straight",
          "tag-https pass: every URL in the tag is HTTPS",
          "tag-macros pass: no broken macros or leftover placeholders",
          "tag-size pass: 728×90, IAB standard",
          "tag-click pass: a platform click macro is set",
          "tag-sync pass: loads without document.write",
        ],
      },
    ],
    [
      "a /ddm/adj/ script tag",
      ADJ,
      {
        vendor: "CM360",
        size: "160x600",
        blocked: false,
        clickTracked: false,
        rows: [
          "tag-markup pass: every element closes and the quotes are straight",
          "tag-https pass: every URL in the tag is HTTPS",
          "tag-macros warn: [timestamp] is a placeholder, not a macro @1",
          "tag-size pass: 160×600, IAB standard",
          "tag-click pass: CM360 counts the clicks itself",
          "tag-sync warn: a synchronous /adj/ JavaScript tag @1",
        ],
      },
    ],
    [
      "an iframe tag with sz=300x250",
      IFRAME,
      {
        vendor: null,
        size: "300x250",
        blocked: false,
        clickTracked: true,
        rows: [
          "tag-markup pass: every element closes and the quotes are straight",
          "tag-https pass: every URL in the tag is HTTPS",
          "tag-macros pass: no broken macros or leftover placeholders",
          "tag-size pass: 300×250, IAB standard",
          "tag-click pass: a platform click macro is set",
          "tag-sync pass: loads without document.write",
        ],
      },
    ],
    [
      "an AMP publisher tag",
      AMP_AD,
      {
        vendor: "Google Ad Manager",
        size: "300x250",
        blocked: false,
        clickTracked: false,
        rows: [
          "tag-markup pass: every element closes and the quotes are straight",
          "tag-https pass: every URL in the tag is HTTPS",
          "tag-macros pass: no broken macros or leftover placeholders",
          "tag-size pass: 300×250, IAB standard",
          "tag-click pass: Google Ad Manager counts the clicks itself",
          "tag-sync pass: loads without document.write",
        ],
      },
    ],
  ];
  for (const [name, tag, expected] of cases) {
    it(name, () => assert.deepEqual(summary(checkTagText(tag)), expected));
  }

  it("reads an AMP tag's network and slot attributes", () => {
    // Only the two data- attributes are expected in `attributes`; width, height and json are left
    // out.
    assert.deepEqual(checkTagText(AMP_AD).ampTag, {
      element: "amp-ad",
      type: "doubleclick",
      attributes: { "data-slot": "/1234/home/top", "data-multi-size": "320x50" },
    });
    assert.equal(checkTagText(GPT).ampTag, undefined);
    // Covers unquoted attribute values and the second AMP element name, with the vendor taken from
    // `type`.
    const embed = checkTagText('<amp-embed width=728 height=90 type="Adform" data-bn="123"></amp-embed>');
    assert.deepEqual([embed.vendor, embed.size, embed.ampTag?.element], ["Adform", { width: 728, height: 90 }, "amp-embed"]);
    // A network outside the known vendors gives a null vendor, yet the click row still names it
    // from the `type` attribute.
    const other = checkTagText('<amp-ad width="320" height="50" type="criteo" data-tagtype="rta" data-zone="1"></amp-ad>');
    assert.deepEqual([other.vendor, other.checks.find((c) => c.id === "tag-click")?.detail], [null, "the AMP ad network criteo counts the clicks itself"]);
  });

  // No column for the click row is needed, because its wording repeats the vendor name and the
  // loop can build it.
  const vendors: Array<[string, string]> = [
    ["Flashtalking", '<script src="https://servedby.flashtalking.com/imp/1/2;3;201;js;Site;300x250/?ft_width=300&ft_height=250"></script>'],
    ["Sizmek", '<script src="https://bs.serving-sys.com/Serving/adServer.bs?c=28&cn=display&pl=1"></script>'],
    ["Adform", '<script src="https://track.adform.net/adfscript/?bn=123"></script>'],
    ["Celtra", '<div class="celtra-ad-v3"><img src="data:image/png,celtra" style="display:none" onerror="x"><script src="https://ads.celtra.com/1/web.js"></script></div>'],
    ["Xandr", '<script src="https://ib.adnxs.com/ttj?id=123&size=300x250"></script>'],
    ["Innovid", '<iframe src="https://rtr.innovid.com/r1.1/abc" width="300" height="250"></iframe>'],
  ];
  for (const [vendor, tag] of vendors) {
    it(`recognises ${vendor}`, () => {
      const result = checkTagText(tag);
      assert.equal(result.vendor, vendor);
      assert.equal(result.checks.find((c) => c.id === "tag-click")?.detail, `${vendor} counts the clicks itself`);
    });
  }
});

describe("refusals and rejected texts", () => {
  // The "too long" text passes the limit by exactly its 17 characters of script markup. The bare
  // URL has spaces around it, so it must be recognised after trimming.
  const refusals: Array<[string, string, string]> = [
    ["white space", "  \n\t ", "Paste a tag to check it."],
    ["too long", `<script>${"x".repeat(MAX_TAG_CHARS)}</script>`, "This is far more text than an ad tag. Paste one tag."],
    ["VAST with a declaration", '<?xml version="1.0"?>\n<VAST version="4.0"></VAST>', "This is a VAST video tag. Video tags are not checked here yet; paste a display tag."],
    ["a bare URL", "  https://ad.example.com/x?y=1  ", "This is a URL, not a tag. Paste the <script>, <ins> or <iframe> the ad server gave you."],
    ["prose", "please run my ad", "This doesn’t look like an ad tag. Paste the <script>, <ins> or <iframe> the ad server gave you."],
  ];
  for (const [name, text, message] of refusals) {
    // Both the class and the exact message are checked, since an ordinary Error thrown by a bug
    // would otherwise pass as a refusal. The apostrophe in "doesn’t" is the typographic one.
    it(`refuses ${name}`, () => assert.throws(() => checkTagText(text), (error: Error) => error instanceof TagError && error.message === message));
  }

  it("measures the length on the trimmed text", () => {
    // The opening and closing `a` tags take 3 + 4 = 7 characters, so the text is exactly as long
    // as the limit allows.
    const fits = `<a>${"x".repeat(MAX_TAG_CHARS - 7)}</a>`;
    assert.equal(fits.length, MAX_TAG_CHARS);
    // With the white space the text is over the limit and is still accepted, so trimming comes
    // before measuring. One more "x" inside the text is refused on the next line.
    assert.equal(checkTagText(`\n\n${fits}  `).kind, "display");
    assert.throws(() => checkTagText(`${fits}x`), TagError);
  });

  it("a page after comments is a document; an escaped tag is escaped", () => {
    const page = checkTagText("<!-- note -->\n<!DOCTYPE html><html><body></body></html>");
    // A full page is not refused with an exception: it comes back as a result with one failing row
    // and `blocked` set, so the reader still gets a fix text. None of the usual rows are present.
    assert.deepEqual(page, {
      kind: "document",
      vendor: null,
      size: null,
      checks: [{ id: "tag-kind", label: "An ad tag", status: "fail", detail: "this is a full HTML page, not a tag", fix: "Check it as a creative instead: drop its folder, or the ZIP it ships in." }],
      blocked: true,
      clickTracked: false,
    });
    // The html element need not come first; inside a div it still makes the text a document.
    assert.equal(checkTagText("<div><html lang=en></div>").kind, "document");
    const escaped = checkTagText('&lt;script src="https://x.test/a.js"&gt;&lt;/script&gt;');
    assert.equal(escaped.kind, "escaped");
    assert.equal(escaped.checks[0]!.detail, "the tag was pasted HTML-escaped (&lt; instead of <)");
    // Escaped markup inside a text that also has a real script element is ordinary content, so the
    // kind stays "display".
    assert.equal(checkTagText('<div>&lt;script</div><script src="https://x.test/a.js"></script>').kind, "display");
  });
});

describe("rule findings", () => {
  // Runs the complete check and picks out one row, so a sample may break other rules without
  // disturbing its case. The `!` holds only while each id in the table really appears in the
  // result; a missing one would show up as a TypeError on `found.status`.
  const row = (tag: string, id: string) => checkTagText(tag).checks.find((c) => c.id === id)!;
  const cases: Array<[string, string, string, string, string, number?]> = [
    ["curly quotes in a script body pass", "<script>var a = “x”;</script>", "tag-markup", "pass", "every element closes and the quotes are straight"],
    ["curly quotes in an attribute fail", "\n<img src=“https://x.test/a.png” width=300 height=250>", "tag-markup", "fail", "curly quotes in <img src=“https://x.test/a.png” width=3…", 2],
    ["an unclosed script", '<script src="https://x.test/a.js">', "tag-markup", "fail", "<script> is opened 1 time and closed 0", 1],
    ["two unclosed ins", "<ins></ins>\n<ins>\n<ins>", "tag-markup", "fail", "<ins> is opened 3 times and closed 1", 3],
    ["loopback http passes", '<script src="http://localhost:8080/a.js"></script><img src="http://127.0.0.1/p.gif"><a href="http://[::1]/x">', "tag-https", "pass", "every URL in the tag is HTTPS"],
    ["HTTP to a host fails", '<a href="x">\n<img src="HTTP://cdn.example.com/a.png">', "tag-https", "fail", "HTTP://cdn.example.com/a.png is not HTTPS", 2],
    ["every insecure URL is named", '<script src="http://a.test/x.js"></script>\n<img src="http://b.test/p.gif"><img src="http://a.test/x.js"><img src="http://localhost/p.gif">', "tag-https", "fail", "http://a.test/x.js, http://b.test/p.gif are not HTTPS", 1],
    ["an AMP tag without a network", '<amp-ad width="300" height="250" data-slot="/1/x"></amp-ad>', "tag-markup", "fail", "<amp-ad> has no type, so AMP cannot tell which ad network serves it", 1],
    ["an unclosed AMP tag", '<amp-ad type="doubleclick" width="300" height="250">', "tag-markup", "fail", "<amp-ad> is opened 1 time and closed 0", 1],
    ["localhost.evil is not loopback", '<img src="http://localhost.evil.test/a.png">', "tag-https", "fail", "http://localhost.evil.test/a.png is not HTTPS"],
    ["namespaces never count", '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink = \'http://www.w3.org/1999/xlink\'></svg><div></div>', "tag-https", "pass", "every URL in the tag is HTTPS"],
    ["a // source warns", '<script data-src="//cdn.test/x.js"></script>', "tag-https", "warn", 'src="//cdn.test/x.js" has no protocol'],
    ["an unclosed ${ macro", "<img src=\"https://x.test/p?cb=${CACHEBUSTER\">", "tag-macros", "fail", "${CACHEBUSTER is a broken macro"],
    ["%%NAME% is broken", "<img src=\"https://x.test/p?cb=%%CACHEBUSTER%\">", "tag-macros", "fail", "%%CACHEBUSTER% is a broken macro"],
    ["%NAME%% is broken", "<img src=\"https://x.test/p?cb=%CACHEBUSTER%%\">", "tag-macros", "fail", "%CACHEBUSTER%% is a broken macro"],
    ["INSERT_ placeholders warn", "<img src=\"https://x.test/p?ord=INSERT_RANDOM_NUMBER_HERE\">", "tag-macros", "warn", "INSERT_RANDOM_NUMBER_HERE is a placeholder, not a macro"],
    ["mixed macros warn", '<iframe src="https://x.test/?c=${CLICK_URL}&cb=%%CACHEBUSTER%%"></iframe>', "tag-macros", "warn", "macros from two platforms (${…} and %%…%%)"],
    ["a 1x1 pixel is ignored", '<img src="https://x.test/p.gif" width="1" height="1"><div style="width:300px;height:250px"></div>', "tag-size", "pass", "300×250, IAB standard"],
    ["two sizes fail", '<iframe src="https://x.test/ad;sz=300x250;ord=1" width="728" height="90"></iframe>', "tag-size", "fail", "the tag declares 300×250 and 728×90"],
    ["a percent width does not count", '<iframe src="https://x.test/" width="100%" height="250"></iframe>', "tag-size", "warn", "no size found in the tag"],
    ["data attributes count", '<div data-width="336" data-height="280"></div>', "tag-size", "warn", "336×280 is not an IAB standard size"],
    ["a responsive AMP embed's width and height are its shape", '<amp-embed layout="responsive" width="600" height="400" type="taboola" data-publisher="x" data-mode="thumbs-1x4"></amp-embed>', "tag-size", "pass", '600×400 is the aspect ratio of a layout="responsive" <amp-embed>, not a slot size: AMP fits it to its container'],
    ["a fixed AMP ad's width and height are its slot", '<amp-ad layout="fixed" width="600" height="400" type="doubleclick" data-slot="/1/x"></amp-ad>', "tag-size", "warn", "600×400 is not an IAB standard size"],
    ["an empty click tracker warns", "<ins class='dcmads' data-dcm-placement='N1' data-dcm-click-tracker=' '></ins>", "tag-click", "warn", "data-dcm-click-tracker=' ' is empty", 1],
    ["an empty click= parameter warns", '<iframe src="https://x.test/ad?click=&sz=300x250"></iframe>', "tag-click", "warn", "click= is empty", 1],
    ["document.write warns", '<script>\ndocument.write ("<img src=x>")</script>', "tag-sync", "warn", "the tag writes the ad with document.write", 2],
  ];
  // The size cases show what counts as a declared size. A 1x1 pixel is skipped, so the 300×250
  // beside it stands alone; "100%" is no number of pixels, so with height 250 no size is found;
  // and sz=300x250 against 728 by 90 fails as a contradiction. On a responsive AMP element, width
  // and height are read as a ratio, so 600×400 passes there but warns when the layout is fixed.
  for (const [name, tag, id, status, detail, line] of cases) {
    it(name, () => {
      const found = row(tag, id);
      assert.equal(found.status, status);
      assert.equal(found.detail, detail);
      // Compared only where the case gives a line; a row without one makes no statement about it.
      if (line !== undefined) assert.equal(found.line, line);
    });
  }

  it("fix texts carry the literal macros and typographic marks", () => {
    // The expected texts are in ordinary double quotes, so `${CACHEBUSTER}` stays as written and
    // is not interpolated.
    assert.equal(
      row('<img src="https://x.test/?ord=[cachebuster]">', "tag-macros").fix,
      "Replace [cachebuster] with the cache-buster macro of the platform you traffic on: %%CACHEBUSTER%% in Google Ad Manager, ${CACHEBUSTER} in DV360. A fixed value lets browsers reuse a cached ad and under-counts impressions.",
    );
    // Here the attribute is entirely empty, while the table above uses one holding a space; both
    // lead to the empty-tracker finding.
    assert.equal(
      row("<ins data-dcm-click-tracker=''></ins>", "tag-click").fix,
      "Put your platform’s click macro there (%%CLICK_URL_UNESC%% in Google Ad Manager, ${CLICK_URL} in DV360), or clicks won’t be counted on that platform.",
    );
  });
});

describe("a slot size asked for from outside", () => {
  // Typed as unknown because the value comes from a request and may be anything. Sides are rounded
  // first: 300.4 by 249.6 becomes 300x250, while 0.4 becomes 0 and is refused. One bad side voids
  // the whole size, and the string "300" is not converted to a number.
  const cases: Array<[unknown, string | undefined]> = [
    [{ width: 300, height: 250 }, "300x250"],
    [{ width: 300.4, height: 249.6 }, "300x250"],
    [{ width: 0.4, height: 250 }, undefined],
    [{ width: -300, height: 250 }, undefined],
    [{ width: Number.NaN, height: 250 }, undefined],
    [{ width: Number.POSITIVE_INFINITY, height: 250 }, undefined],
    [{ width: "300", height: 250 }, undefined],
    [null, undefined],
  ];
  for (const [value, expected] of cases) {
    // JSON has no NaN or Infinity, so both of those cases show `"width":null` in their titles.
    it(`${JSON.stringify(value)} gives ${expected ?? "no size"}`, () => {
      const size = requestedSlotSize(value);
      // The `&&` lets an undefined size through unchanged, and strict equality then demands
      // undefined, not null, for a refused value.
      assert.equal(size && `${size.width}x${size.height}`, expected);
    });
  }
});

describe("substituteMacros and helpers", () => {
  it("fills each cache-buster with its own number and removes the other macros", () => {
    const { html, substituted } = substituteMacros(
      '<img src="https://x.test/?a=%%CACHEBUSTER%%&b=%%CACHEBUSTER%%&c=%%CLICK_URL_UNESC%%&d=${CLICK_URL}&e=${CACHEBUSTER}&f=[timestamp]&g=[CACHEBUSTING]&h=%%PATTERN:url%%">',
    );
    const numbers = html.match(/\d{12}/g)!;
    // The five numbers belong to a, b, e, f and g; the click macros in c and d and the pattern in
    // h are replaced by nothing.
    assert.equal(numbers.length, 5);
    // Parameters a and b hold the same macro, so each occurrence must draw its own number instead
    // of sharing one per macro name.
    assert.notEqual(numbers[0], numbers[1]);
    assert.match(html, /c=&d=&e=\d{12}&f=\d{12}&g=\d{12}&h="/);
    // Each macro is listed once, though %%CACHEBUSTER%% occurs twice. The order goes by notation,
    // not by place in the tag: square brackets, then `${…}`, then %%…%%, and within each notation
    // by first appearance.
    assert.deepEqual(substituted, ["[timestamp]", "[CACHEBUSTING]", "${CLICK_URL}", "${CACHEBUSTER}", "%%CACHEBUSTER%%", "%%CLICK_URL_UNESC%%", "%%PATTERN:url%%"]);
    let n = 0;
    // The second argument supplies the numbers, which makes the result predictable. "2 1" shows
    // that INSERT_CB was filled first, although it stands last in the text: replacement goes
    // notation by notation, not left to right.
    assert.equal(substituteMacros("%%CACHEBUSTER%% INSERT_CB", () => String(++n)).html, "2 1");
  });

  it("isLoopbackUrl, truncateText and lineOf", () => {
    // The host must end right after the loopback name, at a port, slash, "?", "#" or the end of
    // the text. That is why 127.0.0.1.evil.test and localhostx give false. The https address gives
    // false as well, because only plain http is asked about.
    assert.deepEqual(
      ["http://localhost", "HTTP://LOCALHOST:3000/x", "http://127.0.0.1?x", "http://[::1]#a", "https://localhost/", "http://127.0.0.1.evil.test/", "http://localhostx/"].map(isLoopbackUrl),
      [true, true, true, true, false, false, false],
    );
    // The limit includes the ellipsis: six letters cut to 4 leave three letters and "…", while a
    // text of exactly 4 stays whole.
    assert.equal(truncateText("abcdef", 4), "abc…");
    assert.equal(truncateText("abcd", 4), "abcd");
    assert.deepEqual([0, 2, 3, 99].map((p) => lineOf("ab\ncd\n", p)), [1, 1, 2, 3]);
  });
});

describe("linear time on adversarial input", () => {
  // The 20 characters held back leave room for the three of the `a` prefix, so no input is refused
  // as too long before the rules have seen it.
  const size = MAX_TAG_CHARS - 20;
  // Rounds the repeat count up and then cuts, so the result has exactly `size` characters even
  // when the unit does not divide it evenly; the last unit may be cut short.
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  // Each unit repeats something a rule searches for but leaves it unfinished or ambiguous, which
  // is where a pattern that rescans the rest of the text from every start becomes slow. The `a`
  // prefix gives units that are not elements a real tag to belong to. The last input instead
  // declares a different width in each div, so the collected sizes keep growing.
  const inputs: Array<[string, string]> = [
    ["<", `<a>${fill("<")}`],
    ["%%", `<a>${fill("%%")}`],
    ["${", `<a>${fill("${")}`],
    ["http://", `<a>${fill("http://")}`],
    ["quotes", `<a>${fill("\"'“")}`],
    ["<script without a close", fill("<script ")],
    ["alternating %A%", `<a>${fill("%A%")}`],
    ["src=\"// without a close", `<a>${fill('src="//')}`],
    ["<div without >", fill("<div width=300 ")],
    ["${A", `<a>${fill("${AAAA")}`],
    ["<amp-ad without >", fill('<amp-ad type="a')],
    ["distinct sizes", `<a>${Array.from({ length: 20_000 }, (_, i) => `<div width=${i + 3} height=9>`).join("").slice(0, size)}`],
  ];
  for (const [name, text] of inputs) {
    it(`finishes on ${name}`, () => {
      // No time limit is asserted: a rule with quadratic or worse cost would show up as a test
      // that drags or hangs. The kind confirms that the text was taken as a tag and not turned
      // away early.
      const result = checkTagText(text);
      assert.equal(result.kind, "display");
    });
  }
});
