// The size limits and file rules as the agent tool server publishes them.
import { AD_SPECS, LIMIT_SOURCES } from "./specs.js";

export function platformSpecifications() {
  return {
    fileSizeLimits: AD_SPECS.limits,
    allowedFileTypes: AD_SPECS.allowedTypes,
    forbiddenExtensions: AD_SPECS.forbiddenExtensions,
    magicNumbers: AD_SPECS.magicNumbers,
    requirements: {
      structure: {
        rootFile: "index.html must be at the root of the zip",
        noNestedFolders: "No nested folders like Project/Banner/index.html",
      },
      mandatory: {
        clickHandler: "Must contain a click handler (clickTag, Enabler API, Exit API, or addEventListener)",
        metaSize: 'Must have <meta name="ad.size" content="...">',
        ssl: "All external requests (fonts, scripts, images) must use https://",
      },
    },
  };
}

const LIMIT_DESCRIPTIONS = {
  standard: "Standard HTML5 display: 150 KB max",
  amp: "AMPHTML ads: 600 KB max",
  app: "App campaigns (HTML5): 5 MB max, 512 files",
} as const;

/** Each type's limit, with whose limit it is and the page it was read from. */
export function fileSizeLimits() {
  return Object.fromEntries(
    (Object.keys(LIMIT_DESCRIPTIONS) as Array<keyof typeof LIMIT_DESCRIPTIONS>).map((type) => {
      const limit = AD_SPECS.limits[type];
      const { says, source } = LIMIT_SOURCES[type];
      return [type, { limit, limitKB: limit / 1024, limitMB: (limit / 1048576).toFixed(2), description: `${LIMIT_DESCRIPTIONS[type]} (${says})`, source: source.url }];
    }),
  );
}

export function allowedFileTypes() {
  return {
    allowed: AD_SPECS.allowedTypes,
    forbidden: AD_SPECS.forbiddenExtensions,
    magicNumbers: AD_SPECS.magicNumbers,
    description: {
      images: "JPG, PNG, GIF (with magic number validation)",
      code: "HTML, JS, CSS, SVG, JSON",
      forbidden: "EXE, BAT, SH, PHP are not allowed",
    },
  };
}
