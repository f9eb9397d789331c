// The library: every public name of the engine, for the front ends and for scripts.
export * from "./types.js";
export { IAB_STANDARD_SIZES, isIabStandard, parseAdSize } from "./engine/ad-size.js";
export { cssResetsBodyMargin, isZeroAttribute } from "./engine/css-margin.js";
export { buildEntryContext } from "./engine/entry-context.js";
export { Injector, clickTagScript, type AssetFileInput, type FileOutcome, type HtmlFileInput } from "./engine/injector.js";
export { insecureAddresses, isNamespaceUri, type InsecureAddress } from "./engine/html-rules/addresses.js";
export { AD_SPECS, AD_TYPES, isAdType, type AdSpecs } from "./engine/specs.js";
export { Validator, fileExtension } from "./engine/validator.js";
export { Packager, resolveOutputDir } from "./engine/packager.js";
export { summarizeStaticChecks, formatKb } from "./engine/static-checks.js";
export { createZipWriter, type ZipWriter, type ZipArchive } from "./engine/zip-writer.js";
export {
  discoverVariants,
  packageStatus,
  isPackageResultSuccess,
  isPackageResultFailure,
  findAdRoot,
} from "./engine/campaigns.js";
export {
  extractCreativeZip,
  unzippedCacheFolder,
  unzippedFolderName,
  isJunkEntry,
  MAX_ZIP_FILE_BYTES,
  MAX_ZIP_ENTRIES,
  MAX_EXTRACTED_BYTES,
} from "./engine/zip-intake.js";
export { normalizeClickUrl } from "./engine/click-url.js";
export { quorvaneHome } from "./engine/home.js";
export {
  runCreative,
  discardScreenshots,
  unsafeFolderProblem,
  deepAuditStage,
  type RunRequest,
  type DeepAuditCall,
  type DeepAuditRunner,
  type DeepEngineLoad,
  type DeepStageRequest,
} from "./engine/run.js";
export { packageRoot, packageVersion, locateUiAssets, findUiFolder, PACKAGE_NAME } from "./package-files.js";
export { runAgentValidation, agentResultOf, skippedSizeIssues, type AgentValidationRequest } from "./mcp/agent-validation.js";
export { platformSpecifications, fileSizeLimits, allowedFileTypes } from "./engine/published-specs.js";
export { formatToolSummary } from "./mcp/tool-summary.js";
export { printResult, printSuccess, printFailure, formatStaticRow, previewInfoMessages, type PrintOptions } from "./reporters/console.js";
export { colorEnabled, createPalette, processOutput, bufferOutput, type Palette, type ConsoleOutput } from "./reporters/palette.js";
export { isJsonMode, emitJson, errorRecord } from "./cli/json-mode.js";
export { run } from "./cli/program.js";
export {
  startPreviewServer,
  buildPreviewVariants,
  PREVIEW_BASE_PORT,
  PREVIEW_PORT_TRIES,
  DEFAULT_AD_PATH,
  type PreviewOptions,
  type PreviewVariant,
  type PreviewHandle,
} from "./preview/server.js";
export { renderPreviewPage, renderVariantTabs, type PageVariant } from "./preview/page.js";
export { canOpenBrowser, openWithSystem } from "./preview/open-browser.js";
export { escapeHtml } from "./reporters/html.js";
export { checkTagText, MAX_TAG_CHARS } from "./tags/check.js";
export { TagError, lineOf, truncateText, blankScriptBodies, isLoopbackUrl } from "./tags/text.js";
export { substituteMacros, randomCacheBuster, findBrokenMacros, findMacroPlaceholders, hasMixedMacros } from "./tags/macros.js";
export { findTagSizes, requestedSlotSize } from "./tags/sizes.js";
export { hasClickMacro, findEmptyClickMacro } from "./tags/clicks.js";
export { detectTagVendor, TAG_VENDORS } from "./tags/vendors.js";
export {
  PLATFORM_PROFILES,
  judgeSize,
  judgeCampaign,
  worstPlatformStatus,
  checkedPlatformIds,
  publicProfiles,
  buildPlatformVerdicts,
  isGoogleHosted,
  type PlatformProfile,
} from "./platforms/index.js";
export { scanCreative, REFERENCE_ATTRIBUTES } from "./platforms/scanner.js";
export { parseAdSizeMeta, VOID_ELEMENTS } from "./platforms/entry-facts.js";
export { classifyReference, extractCssReferences } from "./platforms/references.js";
export { detectExitApis } from "./platforms/script-facts.js";
export {
  ruleRow,
  formatBytes,
  listThree,
  weightRule,
  fileCountRule,
  fileTypesRule,
  adSizeMetaRule,
  webStorageRule,
  nestedZipRule,
  usedFilesRule,
  backupImageRule,
} from "./platforms/rules.js";
export {
  renderReportHtml,
  writeHtmlReport,
  resolveReportPath,
  defaultReportName,
  variantAnchorId,
  DEFAULT_REPORT_BASENAME,
  type ReportOptions,
} from "./reporters/html-report.js";
export { RUNTIME_CHECKS, runtimeCheckStatus, runtimeCheckDetail, profileLabel } from "./reporters/runtime-checks.js";
export { pngDataUrl, embeddedFontFaces } from "./reporters/report-assets.js";
export { printDeepResult, printDeepVariant, formatDeepRow } from "./reporters/deep-console.js";
export {
  getPluginRootDir,
  getPluginInstallPrefix,
  getRuntimeTag,
  getPluginLauncherPath,
  loadDeepPlugin,
  LAUNCHER_FILE,
  DEEP_INSTALL_COMMAND,
  DEEP_NOT_INSTALLED,
  deepLoadMessage,
  deepEngineForRun,
  type DeepAuditEngine,
  type DeepAuditRequest,
  type DeepPluginLoad,
  type BrowserCheck,
} from "./deep/plugin.js";
export {
  startService,
  startUiServer,
  UI_BASE_PORT,
  type ServiceOptions,
  type ServiceHandle,
  type UiServerHandle,
} from "./service/service.js";
export { reportResultOf } from "./service/report-result.js";
export { PreviewRegistry, PREVIEW_IDLE_MS, type PreviewRegistryOptions } from "./service/preview-registry.js";
export { createServiceContext, type ServiceContext } from "./service/context.js";
export { engineStatus } from "./service/routes/engine.js";
export { runFolder, findOriginalBackups, isRefusedFilesResult, type RunRequest as ServiceRunRequest } from "./service/run-folder.js";
export { runTag, tagCreativeFolder, tagWrapperPage, type TagRunRequest } from "./service/run-tag.js";
export { runDeepStage, deepBlockOf } from "./service/deep-block.js";
export { checkFolder } from "./service/check-folder.js";
export {
  folderFingerprint,
  diffFingerprint,
  saveRun,
  loadRun,
  pruneRuns,
  rememberRun,
  lastRun,
  folderStaleness,
  RunCache,
} from "./service/run-cache.js";
export { browseFolder, isCampaignFolder, driveRoots, revealPath, openPath } from "./service/browse.js";
export { HttpError } from "./service/http-error.js";
