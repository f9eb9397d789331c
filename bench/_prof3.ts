/*
 * Times one HTML read and two scans over the elements it returns, on pages of about 1 MiB made by
 * repeating a single fragment.
 */
import { performance } from "node:perf_hooks";
import { readLightHtml } from "../src/platforms/light-html.js";

import { insecureUrlsOf } from "../src/platforms/insecure-urls.js";
import { authoringToolEvents } from "../src/platforms/runtimes.js";
const MIB = 1024 * 1024;
/**
 * The first call is an untimed warm-up; the figure is the mean of the next three in milliseconds.
 */
const t = (label: string, f: () => unknown) => { f(); const s = performance.now(); for (let i=0;i<3;i++) f(); return `${label} ${((performance.now() - s)/3).toFixed(1)}`; };
for (const unit of ["<svg><g/>", '<img src="a.png?x">', "window.open(", "<meta "]) {
  const body = unit.repeat(MIB / unit.length);
  const doc = readLightHtml(body);
  console.log(JSON.stringify(unit), doc.elements.length, [t("read", () => readLightHtml(body)), t("ins", () => insecureUrlsOf(body, "html", doc.elements)), t("tool", () => authoringToolEvents(doc.elements))].join(" | "));
}
