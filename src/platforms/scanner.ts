// Reads one size of a creative and records, without changing anything, what the platform
// profiles judge. Each file is read once and each HTML file parsed once; every scan over the
// text is linear, so a hostile page cannot stall the service.
import path from "node:path";
import { readWalkedFile, walkFolder, type WalkedFile } from "../engine/fs-walk.js";
import { isLibraryFile } from "../engine/html-rules/libraries.js";
import { fileExtension } from "../engine/validator.js";
import type { AdType, CreativeFacts, CreativeFile, LocalReference, LocatedUrl } from "../types.js";
import { estimateArchiveBytes } from "./archive-estimate.js";
import { entryStructure, hasCurlyQuoteAttribute, hasGwdTapArea, parseAdSizeMeta, sizeFromName, zeroSidedAdSize } from "./entry-facts.js";
import { insecureOfFile } from "./insecure-urls.js";
import { attr as getAttr, readLightHtmlInSteps, type LightDocument, type LightElement as HtmlElement } from "./light-html.js";
import {
  classifyReference,
  enablerFileRequests,
  extractCssReferences,
  isToolElement as isToolElementNamed,
  isToolFileSource,
  REFERENCE_ATTRIBUTES,
  resolveLocalReference,
} from "./references.js";
import { readEntryExits } from "./entry-exits.js";
import { rootSize } from "./root-size.js";
import { authoringToolEvents, isRuntimeScript } from "./runtimes.js";
import { clickTagFacts, collectExits, detectExitApis, emptyExitSets, enablerUse, hardcodedUrls, sortedUnique, webStorage } from "./script-facts.js";

export { REFERENCE_ATTRIBUTES };

const TEXT_EXTENSIONS = new Set(["html", "htm", "css", "js"]);
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
// Below the smallest archive limit of any platform (600 KB) the files' total decides every weight
// row, so the archive they would make is only worked out above it.
const ESTIMATE_ABOVE = 600 * 1024;
// References are recorded this many at a time between turns of the event thread.
const REFERENCES_PER_STEP = 16_384;
// Passes over a page's elements are as many apart (a hostile page holds a million of them).
const ELEMENTS_PER_STEP = 131_072;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const lenientUtf8 = new TextDecoder("utf-8");
const collator = new Intl.Collator();

const isHtmlPath = (file: string) => file.endsWith(".html") || file.endsWith(".htm");

function inlineScripts(scripts: HtmlElement[]): string {
  return scripts
    .filter((script) => getAttr(script, "src") === undefined)
    .map((script) => script.text)
    .join("\n");
}

/** The web designer tool writes its images as `<gwd-image source=…>` or `<img is="gwd-image" source=…>`. */
const isToolElement = (element: HtmlElement) => isToolElementNamed(element.tagName, getAttr(element, "is"));

// Which pair of REFERENCE_ATTRIBUTES an element's attribute is, by tag then attribute.
const REFERENCE_PAIRS = new Map<string, Map<string, number>>();
REFERENCE_ATTRIBUTES.forEach(([tag, attribute], index) => {
  if (!REFERENCE_PAIRS.has(tag)) REFERENCE_PAIRS.set(tag, new Map());
  REFERENCE_PAIRS.get(tag)!.set(attribute, index);
});

/**
 * A page's references in one pass over its elements, ordered as the pairs of REFERENCE_ATTRIBUTES
 * (each in document order), then the tool's `source=`, then style elements, then style attributes.
 */
async function documentReferences(elements: HtmlElement[]): Promise<string[][]> {
  const byPair: string[][] = REFERENCE_ATTRIBUTES.map(() => []);
  const sources: string[] = [];
  const styleSheets: string[] = [];
  const styleAttributes: string[] = [];
  // The reader lists a run of alike tags as one element: its values are looked up once and
  // then recorded again for each tag.
  let previous: HtmlElement | undefined;
  const lists: string[][] = [];
  const listValues: string[] = [];
  const record = (list: string[], value: string) => {
    list.push(value);
    lists.push(list);
    listValues.push(value);
  };
  let sinceYield = 0;
  for (const element of elements) {
    if (++sinceYield === ELEMENTS_PER_STEP) {
      sinceYield = 0;
      await yieldToEventLoop();
    }
    if (element === previous) {
      for (let i = 0; i < lists.length; i++) lists[i]!.push(listValues[i]!);
    } else {
      previous = element;
      if (lists.length > 0) {
        lists.length = 0;
        listValues.length = 0;
      }
      const pairs = REFERENCE_PAIRS.get(element.tagName);
      const tool = isToolElement(element);
      // The reader keeps one attribute of a name, so every value here is the one the page uses.
      for (const { name, value } of element.attrs) {
        const pair = pairs?.get(name);
        if (pair !== undefined) record(byPair[pair]!, value);
        if (tool && name === "source" && isToolFileSource(value)) record(sources, value);
        if (name === "style") record(styleAttributes, value);
      }
    }
    if (element.tagName === "style") styleSheets.push(element.text);
  }
  // Handed back as the lists they are, in order, rather than copied into one.
  const groups = byPair.filter((pair) => pair.length > 0);
  if (sources.length > 0) groups.push(sources);
  for (const css of [...styleSheets, ...styleAttributes]) {
    groups.push(extractCssReferences(css));
    if (groups.length % REFERENCES_PER_STEP === 0) await yieldToEventLoop();
  }
  return groups;
}

// A copy a file manager or a download made: "index (1).html", "index copy.html", "index - Copy.html".
const COPY_NAME = /^(.+?)(?: ?\(\d+\)| copy(?: \d+)?| - copy(?: \(\d+\))?)(\.html?)$/i;

function duplicateHtml(files: CreativeFile[]): CreativeFacts["duplicateHtml"] {
  const paths = new Set(files.map((file) => file.path));
  const copies: CreativeFacts["duplicateHtml"] = [];
  for (const file of files) {
    if (file.ext !== "html" && file.ext !== "htm") continue;
    const slash = file.path.lastIndexOf("/") + 1;
    const match = COPY_NAME.exec(file.path.slice(slash));
    const original = match ? `${file.path.slice(0, slash)}${match[1]}${match[2]}` : undefined;
    if (original && paths.has(original)) copies.push({ path: file.path, copyOf: original });
  }
  return copies;
}

/** Code the creative's authors wrote in one HTML document: its own inline scripts and handler attributes. */
function ownDocumentCode(elements: HtmlElement[]): string[] {
  const code: string[] = [];
  for (const element of elements) {
    if (element.tagName === "script" && getAttr(element, "src") === undefined && !isRuntimeScript(element)) code.push(element.text);
    for (const attr of element.attrs) {
      if (attr.name.startsWith("on")) code.push(attr.value);
      else if (attr.name === "href" && /^\s*javascript:/i.test(attr.value)) code.push(attr.value);
    }
  }
  return code;
}

// Flashtalking reads a creative's root manifest.js (`FT.manifest({...})`) itself; the ad never loads it.
const FT_MANIFEST = /\bFT\s*\.\s*manifest\s*\(/;
const readByAdServer = (file: string, texts: ReadonlyMap<string, string>) => file === "manifest.js" && FT_MANIFEST.test(texts.get(file) ?? "");

/** The style sheets a page links (`<link rel="stylesheet">`) that are files of the creative, as paths. */
function linkedStyleSheets(page: string, elements: readonly HtmlElement[], texts: ReadonlyMap<string, string>): string[] {
  return elements
    .filter((element) => element.tagName === "link" && (getAttr(element, "rel") ?? "").toLowerCase().split(/\s+/).includes("stylesheet"))
    .map((link) => getAttr(link, "href") ?? "")
    .filter((href) => classifyReference(href) === "local")
    .map((href) => resolveLocalReference(page, href.trim()).resolved)
    .filter((sheet) => texts.has(sheet));
}

const AMP_MARKS = ["amp4ads", "⚡4ads", "⚡", "amp"];
const LEGACY_ENABLER = /^\/\d+\/Enabler_[\w.-]*\.js(?:[?#]|$)/i;

export async function scanCreative(folder: string, adType: AdType, archiveBytes: number | null = null): Promise<CreativeFacts> {
  const root = path.resolve(folder);
  const walk = await walkFolder(root);
  const walked = new Map<string, WalkedFile>(walk.files.map((file) => [file.relativePath, file]));
  const files: CreativeFile[] = walk.files
    .map((file) => ({ path: file.relativePath, ext: fileExtension(file.name), bytes: file.size }))
    .sort((a, b) => collator.compare(a.path, b.path));

  const bytesByPath = new Map<string, Buffer>();
  const texts = new Map<string, string>();
  const nonUtf8Files: string[] = [];
  for (const file of files) {
    if (!TEXT_EXTENSIONS.has(file.ext)) continue;
    const bytes = await readWalkedFile(walked.get(file.path)!);
    bytesByPath.set(file.path, bytes);
    try {
      strictUtf8.decode(bytes);
    } catch {
      nonUtf8Files.push(file.path);
    }
    texts.set(file.path, lenientUtf8.decode(bytes));
  }
  const textFiles = files.filter((file) => texts.has(file.path));
  const copies = duplicateHtml(files);
  const isCopy = new Set(copies.map((copy) => copy.path));
  // A copy of index.html is reported as a copy, not read as a second set of declarations.
  const scriptCorpus = textFiles
    .filter((f) => !f.path.endsWith(".css") && !isCopy.has(f.path))
    .map((f) => texts.get(f.path)!)
    .join("\n");
  const allText = textFiles.map((f) => texts.get(f.path)!).join("\n");

  const entry = texts.get("index.html") ?? "";
  // Every HTML file is read once, with the light reader (a tree is never needed here).
  const documents = new Map<string, LightDocument>();
  for (const file of ["index.html", ...textFiles.filter((f) => isHtmlPath(f.path)).map((f) => f.path)]) {
    if (!documents.has(file)) documents.set(file, await readLightHtmlInSteps(texts.get(file) ?? ""));
  }
  await yieldToEventLoop();
  const entryDocument = documents.get("index.html")!;
  const entryElements = entryDocument.elements;
  const elementsOf = (file: string) => documents.get(file)!.elements;
  const scripts = entryElements.filter((element) => element.tagName === "script");
  const inlineEntryScripts = inlineScripts(scripts);
  const headInlineScripts = inlineScripts(scripts.filter((script) => script.inHead));
  const onclickValues: string[] = [];
  for (const element of entryElements) {
    const onclick = getAttr(element, "onclick");
    if (onclick !== undefined) onclickValues.push(onclick);
  }
  await yieldToEventLoop();

  // Exits come from the creative's own code; libraries and a tool's inlined runtime are left out.
  // A library is told apart as the click-through check tells it (name or licence banner), so
  // the standard row and the platform rows agree on what the ad's own code is.
  const ownEntryScripts = inlineScripts(scripts.filter((script) => !isRuntimeScript(script)));
  const ownScriptFiles = textFiles.filter((file) => file.ext === "js" && !isLibraryFile({ path: file.path, text: texts.get(file.path)! }));
  const ownCode = [
    ...textFiles.filter((file) => isHtmlPath(file.path) && !isCopy.has(file.path)).flatMap((file) => ownDocumentCode(elementsOf(file.path))),
    ...ownScriptFiles.map((file) => texts.get(file.path)!),
  ].join("\n");
  await yieldToEventLoop();

  const exitApis = new Set<string>();
  detectExitApis(ownEntryScripts, exitApis);
  for (const file of ownScriptFiles) if (file.path.endsWith(".js")) detectExitApis(texts.get(file.path)!, exitApis);
  if (onclickValues.length > 0) exitApis.add("onclick");
  const links = entryElements.filter((element) => element.tagName === "a" || element.tagName === "area");
  const javascriptLinks = links.map((link) => getAttr(link, "href") ?? "").filter((href) => /^\s*javascript:/i.test(href));
  // What a handler attribute or a javascript: link calls is an exit like any other (EB.clickthrough() in an onclick).
  detectExitApis([...onclickValues, ...javascriptLinks].join("\n"), exitApis);
  if (javascriptLinks.some((href) => /window\s*\.\s*open|click[Tt][Aa][Gg]|exit/i.test(href))) exitApis.add("javascript-link");

  const scriptSources = scripts.map((script) => getAttr(script, "src")).filter((v): v is string => v !== undefined);
  const enablerScript = scriptSources.some((src) => /\/Enabler\.js(?:\?|$)/i.test(src));
  const exitapiScript = scriptSources.some((src) => /exitapi\.js(?:\?|$)/i.test(src));
  const legacyEnablerScript = scriptSources.find((src) => LEGACY_ENABLER.test(src.trim())) ?? null;

  await yieldToEventLoop();
  const exits = emptyExitSets();
  collectExits(ownCode, exits);
  const tool = authoringToolEvents(entryElements);
  await yieldToEventLoop();
  const enabler = enablerUse(ownCode, scriptCorpus, enablerScript || legacyEnablerScript !== null);
  for (const name of tool.exits) (tool.googleAd || enabler.used ? exits.enabler : exits.windowOpen).add(name);
  for (const key of tool.tracking) exits.tracking.add(key);
  if (tool.exits.length > 0) exitApis.add("gwd-exit");

  const amp = AMP_MARKS.some((mark) => entryDocument.htmlAttrs.some((attribute) => attribute.name === mark));
  const ampExits = amp
    ? sortedUnique(links.map((link) => getAttr(link, "href")?.trim() ?? "").filter((href) => href !== "" && !href.startsWith("#") && !/^javascript:/i.test(href)))
    : [];
  if (ampExits.length > 0) exitApis.add("amp-anchor");

  await yieldToEventLoop();
  const paths = new Set(files.map((file) => file.path));
  const localRefs: LocalReference[] = [];
  const external = new Set<string>();
  const insecure = new Set<string>();
  const insecureLoads: LocatedUrl[] = [];
  const insecureLandingPages: LocatedUrl[] = [];
  const ownFiles = new Set(ownScriptFiles.map((file) => file.path));
  for (const file of textFiles) {
    await yieldToEventLoop();
    const text = texts.get(file.path)!;
    let groups: string[][] = [];
    if (file.path.endsWith(".css")) groups = [extractCssReferences(text)];
    else if (isHtmlPath(file.path)) groups = await documentReferences(elementsOf(file.path));
    await yieldToEventLoop();
    const kind = file.ext === "css" ? "css" : file.ext === "js" ? "js" : "html";
    const html = kind === "html";
    const { loads, landingPages } = insecureOfFile(file.path, text, kind, html ? elementsOf(file.path) : undefined);
    for (const load of loads) insecure.add(load.url);
    insecureLoads.push(...loads);
    insecureLandingPages.push(...landingPages);
    // A page that names one file a thousand times classifies and resolves it once.
    const known = new Map<string, LocalReference | null>();
    let counted = 0;
    let lastRef: string | undefined;
    let lastLocal: LocalReference | null | undefined;
    for (const values of groups) for (const ref of values) {
      if (++counted % REFERENCES_PER_STEP === 0) await yieldToEventLoop();
      let local = ref === lastRef ? lastLocal : known.get(ref);
      if (local === undefined) {
        const refKind = classifyReference(ref);
        if (refKind === "external") external.add(ref.trim().startsWith("//") ? `https:${ref.trim()}` : ref);
        const target = refKind === "local" ? resolveLocalReference(file.path, ref) : undefined;
        local = target ? { from: file.path, ref, resolved: target.resolved, found: paths.has(target.resolved), rootAbsolute: target.rootAbsolute } : null;
        known.set(ref, local);
      }
      // Every occurrence is recorded; the same one read twice shares its (read-only) record.
      lastRef = ref;
      lastLocal = local;
      if (local) localRefs.push(local);
    }
  }

  // A file the Studio Enabler serves by name is loaded like any other; the name is the file's path
  // in the creative, whichever script asks for it.
  for (const file of textFiles) {
    const asked = file.path === "index.html" ? enablerFileRequests(ownEntryScripts) : ownFiles.has(file.path) ? enablerFileRequests(texts.get(file.path)!) : [];
    for (const ref of asked) {
      const { resolved } = resolveLocalReference("index.html", ref.replace(/^\/+/, ""));
      localRefs.push({ from: file.path, ref, resolved, found: paths.has(resolved), rootAbsolute: false });
    }
  }

  await yieldToEventLoop();
  const referenced = new Set<string>();
  for (const ref of localRefs) if (ref.found) referenced.add(ref.resolved);
  const unreferencedFiles = files
    .filter((file) => file.path !== "index.html" && !readByAdServer(file.path, texts))
    .filter((file) => !referenced.has(file.path) && !allText.includes(file.path.split("/").pop()!))
    .map((file) => file.path);

  const adSizeMeta = entryElements.find((element) => element.tagName === "meta" && getAttr(element, "name") === "ad.size");
  const adSizeContent = adSizeMeta ? getAttr(adSizeMeta, "content") : undefined;
  const orientationMeta = entryElements.find((element) => element.tagName === "meta" && getAttr(element, "name") === "ad.orientation");

  await yieldToEventLoop();
  const clickTag = clickTagFacts(scriptCorpus, headInlineScripts, inlineEntryScripts);
  const entryExits = readEntryExits(entryElements, texts);
  const structure = entryStructure(entry, entryDocument.selfClosed);
  await yieldToEventLoop();
  const macros = new Set<string>();
  for (const match of allText.matchAll(/%%[A-Z0-9_]+%%/g)) macros.add(match[0]);
  const percentMacros = sortedUnique(macros);
  const storage = webStorage(scriptCorpus);
  const landingPages = hardcodedUrls(`${ownCode}\n${onclickValues.join("\n")}`);

  let estimatedArchiveBytes: number | null = null;
  if (archiveBytes === null && files.reduce((sum, file) => sum + file.bytes, 0) > ESTIMATE_ABOVE) {
    const contents = [];
    for (const file of files) contents.push({ path: file.path, bytes: bytesByPath.get(file.path) ?? (await readWalkedFile(walked.get(file.path)!)) });
    estimatedArchiveBytes = await estimateArchiveBytes(contents);
  }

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
    structure,
    curlyQuoteAttrs: hasCurlyQuoteAttribute(entry),
    nonUtf8Files,
    clickTag,
    exitApis: sortedUnique(exitApis),
    windowOpenCalls: exits.windowOpen.size,
    hardcodedUrls: landingPages,
    anchorLinks: entryElements
      .filter((element) => element.tagName === "a")
      .map((element) => getAttr(element, "href"))
      .filter((href): href is string => href !== undefined && /^https?:\/\//i.test(href)),
    exitapiScript,
    gwdTapArea: hasGwdTapArea(entry),
    enablerScript,
    enabler: { ...enabler, exitCalls: exits.enabler.size, trackingCalls: exits.tracking.size },
    webStorage: storage,
    localRefs,
    externalRefs: sortedUnique(external),
    unreferencedFiles,
    inlineSvg: textFiles.filter((file) => isHtmlPath(file.path) && /<svg[\s>]/i.test(texts.get(file.path)!)).map((file) => file.path),
    percentMacros,
    ignoredFiles: [...walk.leftovers].sort(collator.compare),
    estimatedArchiveBytes,
    amp,
    ampExits,
    insecureUrls: sortedUnique(insecure),
    duplicateHtml: copies,
    legacyEnablerScript,
    zeroSidedAdSize: zeroSidedAdSize(adSizeContent),
    adOrientation: orientationMeta ? (getAttr(orientationMeta, "content") ?? "") : null,
    vendorExitCalls: exits.vendor.size,
    ...entryExits,
    insecureLoads,
    insecureLandingPages,
    rootSize: rootSize(entryDocument.root, [
      ...entryElements.filter((element) => element.tagName === "style").map((style) => style.text),
      ...linkedStyleSheets("index.html", entryElements, texts).map((sheet) => texts.get(sheet)!),
    ].join("\n")),
  };
}
