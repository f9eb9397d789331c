// SARIF 2.1.0: one run, the rule records as the tool's rules, every finding a result. Code scanning
// services read it (GitHub's upload-sarif, editors' SARIF viewers).
import { pathToFileURL } from "node:url";
import type { RefusedInput, RuleMeta, RunReport, Severity } from "../../types.js";
import { ciFindings, fingerprints, uniqueRules, type CiFinding } from "./findings.js";
import { pathUri, relativePath } from "./locations.js";

export const SARIF_SCHEMA = "https://json.schemastore.org/sarif-2.1.0.json";

/** Every location is relative to this base, which `originalUriBaseIds` ties to the folder the command was run from. */
const SRCROOT = "%SRCROOT%";

/** The partial fingerprint's name; the version changes whenever what it hashes does. */
const FINGERPRINT = "quorvaneFinding/v1";

const LEVEL: Readonly<Record<Severity, "error" | "warning" | "note">> = { error: "error", warning: "warning", info: "note" };

type Json = Record<string, unknown>;

const isUrl = (text: string): boolean => URL.canParse(text);

function ruleDescriptor(rule: RuleMeta): Json {
  return {
    id: rule.id,
    shortDescription: { text: rule.title },
    ...(rule.description ? { fullDescription: { text: rule.description } } : {}),
    ...(isUrl(rule.source.url) ? { helpUri: rule.source.url } : {}),
    defaultConfiguration: { level: LEVEL[rule.severity] },
    properties: {
      family: rule.family,
      fixable: rule.fixable,
      platforms: rule.platforms,
      sourceTitle: rule.source.title,
      sourceChecked: rule.source.checked,
      tags: [rule.family, ...rule.platforms],
    },
  };
}

function physical(uri: string, line?: number): Json {
  return {
    physicalLocation: {
      artifactLocation: { uri: pathUri(uri), uriBaseId: SRCROOT },
      ...(line !== undefined ? { region: { startLine: line } } : {}),
    },
  };
}

function result(entry: CiFinding, fingerprint: string): Json {
  const { finding, run, size } = entry;
  return {
    ruleId: finding.rule,
    ...(entry.ruleIndex !== undefined ? { ruleIndex: entry.ruleIndex } : {}),
    level: LEVEL[finding.severity],
    message: { text: entry.fullText },
    locations: [physical(entry.location.path, entry.location.line)],
    partialFingerprints: { [FINGERPRINT]: fingerprint },
    properties: {
      input: run.input,
      size: size.name,
      ...(finding.platform ? { platform: finding.platform } : {}),
      ...(finding.fix ? { fix: finding.fix } : {}),
      ...(entry.location.member ? { archiveMember: entry.location.member } : {}),
    },
  };
}

function notification(cwd: string, refused: RefusedInput): Json {
  return {
    level: "error",
    message: { text: `${refused.input}: ${refused.message}` },
    descriptor: { id: refused.reason },
    ...(refused.path ? { locations: [physical(relativePath(cwd, refused.path))] } : {}),
    properties: { input: refused.input, reason: refused.reason },
  };
}

/** The SARIF log as an object. */
export function sarifLog(report: RunReport): Json {
  const found = ciFindings(report);
  const prints = fingerprints(found.map((entry) => entry.basis));
  const { name, version, informationUri } = report.tool;
  return {
    $schema: SARIF_SCHEMA,
    version: "2.1.0",
    runs: [
      {
        tool: { driver: { name, version, ...(isUrl(informationUri) ? { informationUri } : {}), rules: uniqueRules(report.rules).map(ruleDescriptor) } },
        invocations: [
          {
            executionSuccessful: report.refused.length === 0,
            ...(report.refused.length > 0 ? { toolExecutionNotifications: report.refused.map((refused) => notification(report.cwd, refused)) } : {}),
            workingDirectory: { uri: folderUri(report.cwd) },
          },
        ],
        originalUriBaseIds: { [SRCROOT]: { uri: folderUri(report.cwd) } },
        results: found.map((entry, index) => result(entry, prints[index]!)),
      },
    ],
  };
}

/** A folder's file URI ends with "/", so that relative references resolve inside it. */
function folderUri(folder: string): string {
  const uri = pathToFileURL(folder).href;
  return uri.endsWith("/") ? uri : `${uri}/`;
}

export function formatSarif(report: RunReport): string {
  return `${JSON.stringify(sarifLog(report), null, 2)}\n`;
}
