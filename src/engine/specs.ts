import type { AdType } from "../types.js";

export interface AdSpecs {
  limits: Record<AdType, number>;
  allowedTypes: readonly string[];
  magicNumbers: Readonly<Record<string, readonly string[]>>;
  forbiddenExtensions: readonly string[];
}

export const AD_SPECS: AdSpecs = Object.freeze({
  limits: Object.freeze({ standard: 153600, amp: 614400, app: 5242880 }),
  allowedTypes: Object.freeze(["html", "js", "css", "svg", "json", "jpg", "jpeg", "png", "gif"]),
  magicNumbers: Object.freeze({
    jpg: Object.freeze(["ffd8ff"]),
    png: Object.freeze(["89504e"]),
    gif: Object.freeze(["474946"]),
  }),
  forbiddenExtensions: Object.freeze(["exe", "bat", "sh", "php"]),
});

export const AD_TYPES: readonly AdType[] = Object.freeze(["standard", "amp", "app"]);

export function isAdType(value: unknown): value is AdType {
  return typeof value === "string" && (AD_TYPES as readonly string[]).includes(value);
}
