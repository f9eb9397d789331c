// Facts read from the creative's scripts: exits, the click-tag variable, Enabler use, storage.
import type { CreativeFacts } from "../types.js";

const NAME = "click[Tt][Aa][Gg]";

export function detectExitApis(scriptText: string, apis: Set<string>): void {
  if (/\benabler\s*\.\s*(?:exit|click)\w*\s*\(/i.test(scriptText)) apis.add("enabler");
  if (/\bexitapi\s*\.\s*exit\s*\(/i.test(scriptText)) apis.add("exitapi");
  if (/\bwindow\s*\.\s*open\s*\(/.test(scriptText)) apis.add("window-open");
  const lower = scriptText.toLowerCase();
  if (/(?:addeventlistener\(|\.on\()["']click["']/.test(lower) || /\.onclick\s*=/.test(scriptText)) apis.add("click-listener");
}

const DECLARATION = new RegExp(
  `\\b(?:(?:var|let|const)\\s+(${NAME})\\s*=|window\\s*(?:\\.\\s*(${NAME})|\\[\\s*["'](${NAME})["']\\s*\\])\\s*=)`,
  "g",
);
const LITERAL_ASSIGNMENT = new RegExp(`\\b(?:(?:var|let|const)\\s+|window\\s*\\.\\s*)${NAME}\\s*=\\s*(["'])(https?:\\/\\/[^"']*)\\1`);
const USED_BY_HANDLER = new RegExp(`window\\s*\\.\\s*open\\s*\\(\\s*(?:window\\s*\\.\\s*)?${NAME}\\b`);

export function clickTagFacts(scriptCorpus: string, headInlineScripts: string, inlineEntryScripts: string): CreativeFacts["clickTag"] {
  const declarations = [...scriptCorpus.matchAll(DECLARATION)];
  const first = declarations[0];
  DECLARATION.lastIndex = 0;
  const literal = LITERAL_ASSIGNMENT.exec(inlineEntryScripts);
  return {
    declared: declarations.length > 0,
    declarations: declarations.length,
    declaredInHead: new RegExp(DECLARATION.source).test(headInlineScripts),
    literalInEntry: literal !== null,
    value: literal ? literal[2]! : null,
    usedByHandler: USED_BY_HANDLER.test(scriptCorpus),
    name: first ? (first[1] ?? first[2] ?? first[3])! : null,
  };
}

const HARDCODED = [
  /\bwindow\s*\.\s*open\s*\(\s*(["'])(https?:\/\/[^"']+)\1/g,
  /location(?:\s*\.\s*href)?\s*=\s*(["'])(https?:\/\/[^"']+)\1/g,
];

export function sortedUnique(values: Iterable<string>): string[] {
  return [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function hardcodedUrls(text: string): string[] {
  return sortedUnique(HARDCODED.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[2]!)));
}

const count = (pattern: RegExp, text: string) => [...text.matchAll(pattern)].length;

export function windowOpenCalls(scriptCorpus: string): number {
  return count(/\bwindow\s*\.\s*open\s*\(/g, scriptCorpus);
}

export function enablerFacts(scriptCorpus: string, enablerScript: boolean): CreativeFacts["enabler"] {
  return {
    used: enablerScript || /\bEnabler\s*\./.test(scriptCorpus),
    initGuard: /\bEnabler\s*\.\s*isInitialized\s*\(/.test(scriptCorpus) || /\bStudioEvent\s*\.\s*INIT\b/.test(scriptCorpus),
    exitCalls: count(/\bEnabler\s*\.\s*(?:exit|exitOverride|exitQueryString)\s*\(/g, scriptCorpus),
    trackingCalls: count(/\bEnabler\s*\.\s*(?:counter|startTimer)\s*\(/g, scriptCorpus),
  };
}

export function webStorage(scriptCorpus: string): string[] {
  return sortedUnique([...scriptCorpus.matchAll(/\b(localStorage|sessionStorage|indexedDB|openDatabase)\b/g)].map((m) => m[1]!));
}
