// Reads one size of a creative and records, without changing anything, what the platform
// profiles judge. Each text file is read once and each HTML file parsed once.
import { readFile, readdir, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { allElements, documentParts, elementsByTag, getAttr, parseHtml, textOf, type HtmlDocument, type HtmlElement } from "../engine/html-dom.js";
import { fileExtension } from "../engine/validator.js";
import type { AdType, CreativeFacts, CreativeFile, LocalReference } from "../types.js";
import { entryStructure, hasCurlyQuoteAttribute, hasGwdTapArea, parseAdSizeMeta, sizeFromName } from "./entry-facts.js";
import { classifyReference, extractCssReferences, resolveLocalReference } from "./references.js";
import { clickTagFacts, detectExitApis, enablerFacts, hardcodedUrls, sortedUnique, webStorage, windowOpenCalls } from "./script-facts.js";

export const REFERENCE_ATTRIBUTES: ReadonlyArray<readonly [element: string, attribute: string]> = Object.freeze([
  ["script", "src"],
  ["link", "href"],
  ["img", "src"],
  ["source", "src"],
  ["video", "src"],
  ["video", "poster"],
  ["audio", "src"],
  ["iframe", "src"],
  ["embed", "src"],
  ["object", "data"],
  ["input", "src"],
]);

const TEXT_EXTENSIONS = new Set(["html", "htm", "css", "js"]);
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const lenientUtf8 = new TextDecoder("utf-8");

async function listFiles(folder: string, prefix = "", seen = new Set<string>()): Promise<CreativeFile[]> {
  const files: CreativeFile[] = [];
  for (const dirent of await readdir(path.join(folder, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${dirent.name}` : dirent.name;
    const full = path.join(folder, relative);
    const info = dirent.isSymbolicLink() ? await stat(full).catch(() => undefined) : dirent;
    if (info?.isDirectory()) {
      const real = await realpath(full);
      if (seen.has(real)) continue;
      files.push(...(await listFiles(folder, relative, new Set([...seen, real]))));
    } else if (info) {
      files.push({ path: relative, ext: fileExtension(dirent.name), bytes: (await stat(full)).size });
    }
  }
  return files;
}

const collator = new Intl.Collator();

function inlineScripts(scripts: HtmlElement[]): string {
  return scripts
    .filter((script) => getAttr(script, "src") === undefined)
    .map(textOf)
    .join("\n");
}

function isInsideElement(element: HtmlElement, ancestor: HtmlElement | undefined): boolean {
  for (let node = element.parentNode; node; node = (node as HtmlElement).parentNode) if (node === ancestor) return true;
  return false;
}

function documentReferences(document: HtmlDocument): string[] {
  const elements = allElements(document);
  const values: string[] = [];
  for (const [tag, attribute] of REFERENCE_ATTRIBUTES) {
    for (const element of elements) {
      if (element.tagName !== tag) continue;
      const value = getAttr(element, attribute);
      if (value !== undefined) values.push(value);
    }
  }
  for (const style of elements.filter((element) => element.tagName === "style")) values.push(...extractCssReferences(textOf(style)));
  for (const element of elements) {
    const style = getAttr(element, "style");
    if (style !== undefined) values.push(...extractCssReferences(style));
  }
  return values;
}

export async function scanCreative(folder: string, adType: AdType, archiveBytes: number | null = null): Promise<CreativeFacts> {
  const root = path.resolve(folder);
  const files = (await listFiles(root)).sort((a, b) => collator.compare(a.path, b.path));
  const texts = new Map<string, string>();
  const nonUtf8Files: string[] = [];
  for (const file of files) {
    if (!TEXT_EXTENSIONS.has(file.ext)) continue;
    const bytes = await readFile(path.join(root, file.path));
    try {
      strictUtf8.decode(bytes);
    } catch {
      nonUtf8Files.push(file.path);
    }
    texts.set(file.path, lenientUtf8.decode(bytes));
  }
  const textFiles = files.filter((file) => texts.has(file.path));
  const scriptCorpus = textFiles.filter((f) => !f.path.endsWith(".css")).map((f) => texts.get(f.path)!).join("\n");
  const allText = textFiles.map((f) => texts.get(f.path)!).join("\n");

  const entry = texts.get("index.html") ?? "";
  const entryDocument = parseHtml(entry);
  const entryElements = allElements(entryDocument);
  const scripts = elementsByTag(entryDocument, "script");
  const { head } = documentParts(entryDocument);
  const inlineEntryScripts = inlineScripts(scripts);
  const headInlineScripts = inlineScripts(scripts.filter((script) => isInsideElement(script, head)));
  const onclickValues = entryElements.map((element) => getAttr(element, "onclick")).filter((v): v is string => v !== undefined);

  const exitApis = new Set<string>();
  detectExitApis(inlineEntryScripts, exitApis);
  for (const file of textFiles) if (file.path.endsWith(".js")) detectExitApis(texts.get(file.path)!, exitApis);
  if (onclickValues.length > 0) exitApis.add("onclick");

  const scriptSources = scripts.map((script) => getAttr(script, "src")).filter((v): v is string => v !== undefined);
  const enablerScript = scriptSources.some((src) => /\/Enabler\.js(?:\?|$)/i.test(src));
  const exitapiScript = scriptSources.some((src) => /exitapi\.js(?:\?|$)/i.test(src));

  const paths = new Set(files.map((file) => file.path));
  const localRefs: LocalReference[] = [];
  const external = new Set<string>();
  for (const file of textFiles) {
    const text = texts.get(file.path)!;
    let values: string[] = [];
    if (file.path.endsWith(".css")) values = extractCssReferences(text);
    else if (file.path.endsWith(".html") || file.path.endsWith(".htm")) {
      values = documentReferences(file.path === "index.html" ? entryDocument : parseHtml(text));
    }
    for (const ref of values) {
      const kind = classifyReference(ref);
      if (kind === "external") external.add(ref.trim().startsWith("//") ? `https:${ref.trim()}` : ref);
      if (kind !== "local") continue;
      const { resolved, rootAbsolute } = resolveLocalReference(file.path, ref);
      localRefs.push({ from: file.path, ref, resolved, found: paths.has(resolved), rootAbsolute });
    }
  }

  const referenced = new Set(localRefs.filter((ref) => ref.found).map((ref) => ref.resolved));
  const unreferencedFiles = files
    .filter((file) => file.path !== "index.html")
    .filter((file) => !referenced.has(file.path) && !allText.includes(file.path.split("/").pop()!))
    .map((file) => file.path);

  const adSizeMeta = elementsByTag(entryDocument, "meta").find((meta) => getAttr(meta, "name") === "ad.size");
  const adSizeContent = adSizeMeta ? getAttr(adSizeMeta, "content") : undefined;

  return {
    folder,
    adType,
    files,
    fileCount: files.length,
    totalBytes: files.reduce((sum, file) => sum + file.bytes, 0),
    archiveBytes,
    adSize: parseAdSizeMeta(adSizeContent),
    adSizeDeclared: adSizeContent !== undefined,
    nameSize: sizeFromName(path.basename(root)),
    structure: entryStructure(entry),
    curlyQuoteAttrs: hasCurlyQuoteAttribute(entry),
    nonUtf8Files,
    clickTag: clickTagFacts(scriptCorpus, headInlineScripts, inlineEntryScripts),
    exitApis: sortedUnique(exitApis),
    windowOpenCalls: windowOpenCalls(scriptCorpus),
    hardcodedUrls: hardcodedUrls(`${scriptCorpus}\n${onclickValues.join("\n")}`),
    anchorLinks: entryElements
      .filter((element) => element.tagName === "a")
      .map((element) => getAttr(element, "href"))
      .filter((href): href is string => href !== undefined && /^https?:\/\//i.test(href)),
    exitapiScript,
    gwdTapArea: hasGwdTapArea(entry),
    enablerScript,
    enabler: enablerFacts(scriptCorpus, enablerScript),
    webStorage: webStorage(scriptCorpus),
    localRefs,
    externalRefs: sortedUnique(external),
    unreferencedFiles,
    inlineSvg: textFiles
      .filter((file) => (file.path.endsWith(".html") || file.path.endsWith(".htm")) && /<svg[\s>]/i.test(texts.get(file.path)!))
      .map((file) => file.path),
    percentMacros: sortedUnique([...allText.matchAll(/%%[A-Z0-9_]+%%/g)].map((match) => match[0])),
  };
}
