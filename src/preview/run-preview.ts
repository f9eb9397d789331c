// What a preview page says about a run whose result is known: the standard checks passed, or
// they failed with these lines, size by size. The command line and the service both word it here.
import path from "node:path";
import type { PackageFailure, PackageResult, SizeVariant } from "../types.js";
import type { PreviewOptions } from "./server.js";

type Variant = Pick<SizeVariant, "name" | "folder">;

const ITEMS_TO_FIX = "Items to fix";
const NOT_PACKAGED = "Not packaged - items to fix";

const folderName = (folder: string) => path.basename(path.resolve(folder));

/** A failed run: its issues and warnings, and in a campaign each size's own issues. */
export function failedRunPreview(result: Pick<PackageFailure, "issues" | "warnings" | "packagesSkippedIssues">, variants: readonly Variant[]): PreviewOptions {
  const messages = [...result.issues, ...(result.warnings ?? [])];
  if (variants.length < 2) return { messages, messageTitle: ITEMS_TO_FIX };
  return {
    messages,
    messageTitle: ITEMS_TO_FIX,
    variants: variants.map((variant) => {
      const own = result.packagesSkippedIssues?.[folderName(variant.folder)];
      return own ? { name: variant.name, folder: variant.folder, messages: own, messageTitle: ITEMS_TO_FIX } : { name: variant.name, folder: variant.folder };
    }),
  };
}

/**
 * Any finished run, for a page that draws no summary of its own: a failed run as above; a
 * passed one says so, and a size that was not packaged shows why.
 */
export function runResultPreview(result: PackageResult, variants: readonly Variant[]): PreviewOptions {
  if (!result.success) return failedRunPreview(result, variants);
  if (variants.length < 2) return { standardChecks: "passed" };
  return {
    standardChecks: "passed",
    variants: variants.map((variant) => {
      const issues = result.packagesSkippedIssues?.[folderName(variant.folder)];
      if (!issues) return { name: variant.name, folder: variant.folder };
      return { name: `${variant.name} (not packaged)`, folder: variant.folder, messages: issues, messageTitle: NOT_PACKAGED };
    }),
  };
}
