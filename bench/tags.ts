// The ad tag checker on a typical tag and on the adversarial 256 KiB inputs.
import { performance } from "node:perf_hooks";
import { checkTagText, MAX_TAG_CHARS } from "../src/index.js";

/**
 * The backslashes before "${" keep macros such as ${CLICK_URL} as literal text; without them the
 * template literal would try to insert variables of those names.
 */
const TYPICAL = `<ins class='dcmads' style='display:inline-block;width:300px;height:250px'
    data-dcm-placement='N1234.5678SITE/B2468.1357'
    data-dcm-rendering-mode='iframe'
    data-dcm-https-only
    data-dcm-api-frameworks='[APIFRAMEWORKS]'
    data-dcm-omid-partner='[OMIDPARTNER]'
    data-dcm-gdpr-applies='gdpr=\${GDPR}'
    data-dcm-gdpr-consent='gdpr_consent=\${GDPR_CONSENT_755}'
    data-dcm-addtl-consent='addtl_consent=\${ADDTL_CONSENT}'
    data-dcm-ltd='false'
    data-dcm-resettable-device-id=''
    data-dcm-app-id=''
    data-dcm-click-tracker='\${CLICK_URL}'>
  <script src='https://www.googletagservices.com/dcm/dcmads.js'></script>
</ins>
<noscript>
  <a href="https://ad.doubleclick.net/ddm/jump/N1234.5678SITE/B2468.1357;sz=300x250;ord=\${CACHEBUSTER}?">
    <img src="https://ad.doubleclick.net/ddm/ad/N1234.5678SITE/B2468.1357;sz=300x250;ord=\${CACHEBUSTER};dc_lat=;dc_rdid=;tag_for_child_directed_treatment=;tfua=;gdpr=\${GDPR};gdpr_consent=\${GDPR_CONSENT_755};ltd=;dc_tdv=1?" width="300" height="250" alt="Advertisement" border="0">
  </a>
</noscript>
<script>
  (function () {
    var slot = document.querySelector("ins.dcmads");
    if (slot) slot.setAttribute("data-loaded-at", String(Date.now()));
    var observer = window.IntersectionObserver && new IntersectionObserver(function (entries) {
      entries.forEach(function (entry) {
        if (entry.isIntersecting && entry.intersectionRatio >= 0.5) {
          slot.setAttribute("data-viewable", "true");
          observer.disconnect();
        }
      });
    }, { threshold: [0, 0.5, 1] });
    if (observer && slot) observer.observe(slot);
    window.addEventListener("message", function (event) {
      if (event.data && event.data.type === "dcm-resize" && slot) {
        slot.style.width = event.data.width + "px";
        slot.style.height = event.data.height + "px";
      }
    }, false);
  })();
</script>`;

/**
 * Times a synchronous function and takes the sorted sample at index floor(times / 2): index 2 of
 * 5, or index 250 of 500, the upper of the two middle ones. times must be at least 1, as an empty
 * sample list gives undefined.
 */
function median(run: () => void, times: number): number {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[Math.floor(times / 2)]!;
}

export function benchTags(): void {
  // Untimed calls first, so that start-up costs stay out of the 500 samples.
  for (let i = 0; i < 200; i++) checkTagText(TYPICAL);
  const typical = median(() => checkTagText(TYPICAL), 500);
  // Stays 20 characters under the limit, which leaves room for the three of the "<a>" prefix: the
  // longest input has MAX_TAG_CHARS - 17.
  const size = MAX_TAG_CHARS - 20;
  // Rounds the repeat count up and cuts the excess, so the text is exactly size characters long
  // even if the last unit is left incomplete: a unit of 7 filled to 10 is repeated twice and cut
  // from 14.
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  // The inputs repeat one marker or opening up to the limit. The last one differs in that its
  // widths count up from 3, so no two complete tags in it have the same size.
  const adversarial: Array<[string, string]> = [
    ["<", `<a>${fill("<")}`],
    ["%%", `<a>${fill("%%")}`],
    ["${", `<a>${fill("${")}`],
    ["http://", `<a>${fill("http://")}`],
    ["quotes", `<a>${fill("\"'“")}`],
    ["<script unclosed", fill("<script ")],
    ["%A%", `<a>${fill("%A%")}`],
    ['src="//', `<a>${fill('src="//')}`],
    ["<div unclosed", fill("<div width=300 ")],
    ["<amp-ad unclosed", fill('<amp-ad type="a ')],
    ["distinct sizes", `<a>${Array.from({ length: 20_000 }, (_, i) => `<div width=${i + 3} height=9>`).join("").slice(0, size)}`],
  ];
  // Takes five samples of each input and sorts the slowest first, so [0] is the worst case.
  const worst = adversarial
    .map(([name, text]) => [name, median(() => checkTagText(text), 5)] as const)
    .sort((a, b) => b[1] - a[1])[0]!;
  console.log(
    `checkTagText: typical ${(TYPICAL.length / 1024).toFixed(1)} KB tag ${typical.toFixed(3)} ms | worst adversarial 256 KiB input (${worst[0]}) ${worst[1].toFixed(1)} ms`,
  );
}
