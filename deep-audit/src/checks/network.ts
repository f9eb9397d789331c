// Network: over 4 MB or an http:// request is an error; failed requests and other hosts warnings;
// libraries answered from the shelf are told, with the version served when it is not the one asked for.
import { hostedRuntimeFor } from "../ad-apis/runtimes.js";
import type { ShelfAnswer } from "../shelf/resolve.js";
import { LIBRARY_NAMES } from "../shelf/libraries.js";
import { heavyAdThreshold } from "./cpu.js";
import { hostOf, MAX_LISTED, notMeasured, plural, round1, rule, when, type CheckTable } from "./table.js";

const libraryName = (answer: ShelfAnswer) => `${LIBRARY_NAMES[answer.library]} ${answer.served}`;

export const NETWORK: CheckTable = [
  rule({
    cases: when(({ o }) => heavyAdThreshold(o) === "network"),
    severity: "error",
    title: "Over Chrome's Heavy Ad network limit",
    detail: ({ o }) => `${round1(o.totalBytes / 1048576)} MB loaded; the limit is 4 MB`,
    fix: "Compress or drop the largest files; Chrome unloads ads that load more than 4 MB.",
  }),
  rule<string>({
    cases: ({ o }) => o.insecureUrls.slice(0, MAX_LISTED),
    severity: "error",
    title: "Insecure request",
    detail: (url) => url,
    fix: "Load it over https://; HTTPS pages block insecure requests.",
  }),
  rule<string>({
    cases: ({ o }) => o.failedUrls.slice(0, MAX_LISTED),
    severity: "warning",
    title: "Request failed",
    detail: (url) => url,
    fix: "Ship the file in the creative, or remove the reference.",
  }),
  rule<string[]>({
    cases: ({ o }) => {
      // A runtime only its CDN serves (AMP's) is no file to keep inside the ZIP.
      const hosts = [...new Set(o.externalUrls.filter((url) => !hostedRuntimeFor(url)).map(hostOf))];
      return hosts.length > 0 ? [hosts] : [];
    },
    severity: "warning",
    title: (hosts) => `Loads from ${plural(hosts.length, "other host")}`,
    detail: (hosts, { o }) =>
      `${hosts.slice(0, MAX_LISTED).join(", ")} (${o.network === "live" ? "fetched live, as the ad server would" : "blocked during the audit; counted, not fetched"})`,
    fix: "Keep every file inside the ZIP unless the platform allows that host.",
  }),
  rule<ShelfAnswer>({
    cases: ({ o }) => o.shelf.filter((answer) => !answer.exact).slice(0, MAX_LISTED),
    severity: "info",
    title: "Library version not on the shelf",
    detail: (answer) =>
      `${answer.url} asks for ${answer.requested ? `${LIBRARY_NAMES[answer.library]} ${answer.requested}` : "no version"}; the audit ran ${libraryName(answer)}, the nearest it carries`,
    fix: "Figures hold for that version; check the creative with its own version if the two behave differently.",
  }),
  rule<string>({
    cases: ({ o }) => o.integrityDropped.slice(0, MAX_LISTED),
    severity: "info",
    title: "Library run without its integrity check",
    detail: (url) => `${url} carries an integrity hash for the CDN's own file; the shelf's copy differs, so the audit ran it without the check`,
    fix: "Make sure the hash matches the file the CDN serves for that address: a wrong hash stops the library from loading.",
  }),
  rule<ShelfAnswer[]>({
    cases: ({ o }) => (o.shelf.length > 0 ? [o.shelf] : []),
    severity: "info",
    title: (answers) => `${answers.length} ${answers.length === 1 ? "library" : "libraries"} served from the local shelf`,
    detail: (answers) => [...new Set(answers.map((answer) => `${libraryName(answer)} for ${hostOf(answer.url)}`))].slice(0, MAX_LISTED).join(", "),
  }),
  notMeasured("network"),
];
