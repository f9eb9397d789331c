import type { AdType, RuleSource } from "../types.js";

export interface AdSpecs {
  limits: Record<AdType, number>;
  allowedTypes: readonly string[];
  magicNumbers: Readonly<Record<string, readonly string[]>>;
  forbiddenExtensions: readonly string[];
}

/**
 * Google Ads' archive limits, shared with the Google Ads platform rows so that both name the same
 * number: 600 KB for display and AMPHTML ads (the web designer tool's validator page; the older
 * 150 KB on Google's pages was raised), 5 MB and 512 files for App campaigns.
 */
export const GOOGLE_ADS_LIMITS = Object.freeze({ displayBytes: 614_400, displayFiles: 40, appBytes: 5_242_880, appFiles: 512 });

export const AD_SPECS: AdSpecs = Object.freeze({
  // A standard ad is held to the IAB's initial-load weight for the common sizes (150 KB), which is
  // stricter than any platform's upload limit; the other types carry Google Ads' own limits.
  limits: Object.freeze({ standard: 153_600, amp: GOOGLE_ADS_LIMITS.displayBytes, app: GOOGLE_ADS_LIMITS.appBytes }),
  allowedTypes: Object.freeze(["html", "js", "css", "svg", "json", "jpg", "jpeg", "png", "gif"]),
  magicNumbers: Object.freeze({
    jpg: Object.freeze(["ffd8ff"]),
    png: Object.freeze(["89504e"]),
    gif: Object.freeze(["474946"]),
  }),
  forbiddenExtensions: Object.freeze(["exe", "bat", "sh", "php"]),
});

const READ = "2027-01-03";

/** Where each ad type's limit comes from: the words the size row adds, and the page read. */
export const LIMIT_SOURCES: Readonly<Record<AdType, { says: string; source: RuleSource }>> = Object.freeze({
  standard: {
    says: `IAB initial-load guideline; Google Ads takes up to ${GOOGLE_ADS_LIMITS.displayBytes / 1024} KB`,
    source: {
      url: "https://www.iab.com/newadportfolio",
      title: "IAB New Ad Portfolio: fixed size ad units and their weights (IAB Tech Lab, 2017)",
      checked: READ,
    },
  },
  amp: {
    says: "Google Ads limit",
    source: { url: "https://support.google.com/webdesigner/answer/7375764", title: "The Ad Validator (Google Web Designer Help)", checked: READ },
  },
  app: {
    says: "Google Ads App campaigns limit",
    source: { url: "https://support.google.com/google-ads/answer/9981650", title: "About HTML5/Playable ads for App campaigns (Google Ads Help)", checked: READ },
  },
});

export const AD_TYPES: readonly AdType[] = Object.freeze(["standard", "amp", "app"]);

export function isAdType(value: unknown): value is AdType {
  return typeof value === "string" && (AD_TYPES as readonly string[]).includes(value);
}
