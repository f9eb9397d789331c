// The platform profiles and how a run's sizes are judged against them.
import { discoverVariants } from "../engine/campaigns.js";
import path from "node:path";
import { worst, type AdType, type CreativeFacts, type PlatformSizeVerdict, type PlatformStatus, type PlatformVerdicts, type PublicPlatformProfile } from "../types.js";
import type { PlatformProfile } from "./profile.js";
import { cm360 } from "./profiles/cm360.js";
import { cm360Studio } from "./profiles/cm360-studio.js";
import { dv360 } from "./profiles/dv360.js";
import { gam } from "./profiles/gam.js";
import { googleAds } from "./profiles/google-ads.js";
import { scanCreative } from "./scanner.js";

/**
 * Frozen because every function below falls back on this one shared list; its order is also the
 * order of the ids and public profiles they return.
 */
export const PLATFORM_PROFILES: readonly PlatformProfile[] = Object.freeze([googleAds, dv360, cm360, cm360Studio, gam]);

const isPlatformStatus = (value: unknown): value is PlatformStatus =>
  value === "not-checked" || value === "pass" || value === "warn" || value === "fail";

/** The worst of some statuses, "not-checked" when there are none; anything else given is ignored. */
export function worstPlatformStatus(statuses: Iterable<unknown>): PlatformStatus {
  return worst([...statuses].filter(isPlatformStatus), "not-checked");
}

/**
 * Verdicts are keyed by profile id, so ids must be unique: of two profiles sharing one, the later
 * would replace the earlier.
 */
export function judgeSize(facts: CreativeFacts, profiles: readonly PlatformProfile[] = PLATFORM_PROFILES): Record<string, PlatformSizeVerdict> {
  return Object.fromEntries(
    profiles.map((profile) => {
      const checks = profile.judge(facts);
      // A profile that does not apply returns no rows, which makes its status "not-checked" with
      // an empty checks list.
      return [profile.id, { status: worst<PlatformStatus>(checks.map((check) => check.status), "not-checked"), checks }];
    }),
  );
}

export function judgeCampaign(
  bySize: Record<string, Record<string, PlatformSizeVerdict>>,
  profiles: readonly PlatformProfile[] = PLATFORM_PROFILES,
): Record<string, PlatformStatus> {
  const sizes = Object.values(bySize);
  // A size with no entry for a profile counts as "not-checked" there, and so does a run with no
  // sizes.
  return Object.fromEntries(
    profiles.map((profile) => [profile.id, worst(sizes.map((size) => size[profile.id]?.status ?? "not-checked"), "not-checked")]),
  );
}

export function checkedPlatformIds(requested: unknown, profiles: readonly PlatformProfile[] = PLATFORM_PROFILES): string[] {
  const ids = profiles.map((profile) => profile.id);
  // Anything but an array means no choice was made and selects every profile, whereas an empty
  // array selects none.
  if (!Array.isArray(requested)) return ids;
  const asked = new Set(requested.filter((value): value is string => typeof value === "string"));
  // Filtering the known ids drops unknown and repeated requests and keeps profile order:
  // ["cm360-studio", "cm360-studio", 7] gives ["cm360-studio"].
  return ids.filter((id) => asked.has(id));
}

export function publicProfiles(profiles: readonly PlatformProfile[] = PLATFORM_PROFILES): PublicPlatformProfile[] {
  // Fields are picked by name so that `sources` and `judge` stay behind, and `notChecked` is
  // copied so a caller's edits cannot reach the shared profile.
  return profiles.map(({ id, name, code, notChecked }) => (notChecked ? { id, name, code, notChecked: { ...notChecked } } : { id, name, code }));
}

/** Scans and judges every size of a run's folder. */
export async function buildPlatformVerdicts(
  folder: string,
  adType: AdType,
  requested: unknown,
  archiveBytesByFolder: ReadonlyMap<string, number> | Record<string, number> = {},
): Promise<PlatformVerdicts> {
  const archiveSize = (absolute: string) =>
    archiveBytesByFolder instanceof Map ? archiveBytesByFolder.get(absolute) : (archiveBytesByFolder as Record<string, number>)[absolute];
  const bySize: PlatformVerdicts["bySize"] = {};
  for (const variant of discoverVariants(folder)) {
    const absolute = path.resolve(variant.folder);
    // The archive lookup needs the same resolved path as its key; a folder without one passes
    // null, while a size of 0 stays 0.
    bySize[absolute] = judgeSize(await scanCreative(variant.folder, adType, archiveSize(absolute) ?? null));
  }
  // The request only fills `checked`; all profiles have been judged by now, whatever was asked
  // for.
  return { checked: checkedPlatformIds(requested), available: publicProfiles(), bySize, byPlatform: judgeCampaign(bySize) };
}

export type { PlatformProfile } from "./profile.js";
export { isGoogleHosted } from "./profiles/google-ads.js";
