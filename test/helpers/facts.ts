/*
 * Builds a complete CreativeFacts record for tests, so that a test names just the fields it cares
 * about. Defaults and overrides are merged one level deep for the three nested groups and replaced
 * whole elsewhere.
 */
import type { CreativeFacts } from "../../src/types.js";

/**
 * The nested groups are made partial too, so a test can pass clickTag with one field and keep the
 * other defaults.
 */
type Overrides = Partial<Omit<CreativeFacts, "structure" | "clickTag" | "enabler">> & {
  structure?: Partial<CreativeFacts["structure"]>;
  clickTag?: Partial<CreativeFacts["clickTag"]>;
  enabler?: Partial<CreativeFacts["enabler"]>;
};

/** The facts of a small, clean 300×250 creative, with the given fields changed. */
export function facts(overrides: Overrides = {}): CreativeFacts {
  // Chosen before the base record because fileCount and totalBytes are derived from it: the
  // default pair gives 2 files and 10,000 bytes. The other defaults, such as archiveBytes and
  // localRefs, do not follow a changed list.
  const files = overrides.files ?? [
    { path: "index.html", ext: "html", bytes: 2000 },
    { path: "logo.png", ext: "png", bytes: 8000 },
  ];
  const base: CreativeFacts = {
    folder: "/ads/300x250",
    adType: "standard",
    files,
    fileCount: files.length,
    totalBytes: files.reduce((sum, file) => sum + file.bytes, 0),
    archiveBytes: 9000,
    adSize: { width: 300, height: 250 },
    adSizeDeclared: true,
    nameSize: { width: 300, height: 250 },
    structure: { doctype: true, html: true, head: true, body: true, selfClosing: [] },
    curlyQuoteAttrs: false,
    nonUtf8Files: [],
    clickTag: { declared: true, declarations: 1, declaredInHead: true, literalInEntry: true, value: "https://shop.test/", usedByHandler: true, name: "clickTag" },
    exitApis: ["click-listener", "window-open"],
    windowOpenCalls: 1,
    hardcodedUrls: [],
    anchorLinks: [],
    exitapiScript: false,
    gwdTapArea: false,
    enablerScript: false,
    enabler: { used: false, initGuard: false, exitCalls: 0, trackingCalls: 0 },
    webStorage: [],
    localRefs: [{ from: "index.html", ref: "logo.png", resolved: "logo.png", found: true, rootAbsolute: false }],
    externalRefs: [],
    unreferencedFiles: [],
    inlineSvg: [],
    percentMacros: [],
    ignoredFiles: [],
    estimatedArchiveBytes: null,
    amp: false,
    ampExits: [],
    insecureUrls: [],
    duplicateHtml: [],
    legacyEnablerScript: null,
    zeroSidedAdSize: null,
    vendorExitCalls: 0,
    rootSize: null,
  };
  // Taken out first, since spreading a partial group over the base would lose its remaining
  // fields.
  const { structure, clickTag, enabler, ...rest } = overrides;
  const merged = { ...base, ...rest };
  // An explicit undefined would overwrite the derived count in the spread above; a number given by
  // the test wins.
  if (overrides.files && overrides.fileCount === undefined) merged.fileCount = overrides.files.length;
  return {
    ...merged,
    structure: { ...base.structure, ...structure },
    clickTag: { ...base.clickTag, ...clickTag },
    enabler: { ...base.enabler, ...enabler },
  };
}
