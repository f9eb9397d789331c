// The preview view: one creative in the publisher mock page, or every size of a campaign laid out
// in a grid that uses the window's width, opened at one size when asked; and the preview information
// that tells the size model where each size is served.
import { apiPost } from "./api.js";
import { $, busy, maybe, messageOf, note, show } from "./frame.js";
import { boardOrder, labelOf } from "./model.js";
import { dispatch, state, type PreviewShown, type State } from "./store.js";
import { esc, lastSegment, sizeText } from "./text.js";
import type { PreviewAnswer } from "../types.js";
import type { PreviewInfo, ServedEntry } from "./types.js";
import type { View } from "./view.js";

/** A framed creative keeps the preview server's own origin (its own port), never the page's. */
export const SLOT_SANDBOX = "allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts allow-top-navigation-by-user-activation";

const positive = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n > 0;

/** The served sizes in board order: by area, then width; undeclared ones last. */
export function stackOrder(variants: readonly ServedEntry[]): ServedEntry[] {
  const keyed = variants.map((v) => {
    const known = positive(v.width) && positive(v.height);
    return { v, key: { sizeKnown: known, w: known ? v.width! : 0, h: known ? v.height! : 0, name: String(v.folder || v.name || "") } };
  });
  return keyed.sort((a, b) => boardOrder(a.key, b.key)).map((k) => k.v);
}

export function sizeStackHtml(variants: readonly ServedEntry[], at: string | null = null): string {
  return stackOrder(variants)
    .map((v) => {
      const declared = positive(v.width) && positive(v.height);
      const w = declared ? v.width! : 300;
      const h = declared ? v.height! : 250;
      const name = String(v.name ?? "");
      const folder = String(v.folder || name);
      const marked = at !== null && (folder === at || name === at);
      return (
        `<article class="stack-card${marked ? " marked" : ""}" data-stack="${esc(folder)}"${marked ? ' aria-current="true"' : ""} aria-label="${esc(labelOf(name))}">` +
        `<div class="stack-bar"><span class="live-dot" aria-hidden="true"></span><b>${esc(labelOf(name))}</b>` +
        `<span class="stack-hint">sized from <code>meta ad.size</code> · auto-fallback to content bounds</span></div>` +
        `<div class="stack-label">Rendered creative</div><div class="stack-stage"><div class="stack-box" style="width:${w}px;height:${h}px">` +
        `<iframe src="${esc(v.url ?? "about:blank")}" width="${w}" height="${h}" scrolling="no" sandbox="${SLOT_SANDBOX}" title="${esc(`${name} preview`)}"></iframe></div></div>` +
        `<div class="stack-meta"><span>Source: <code>/${esc(folder)}/</code></span><span>Size: ${esc(declared ? sizeText(w, h) : "not declared")}</span></div></article>`
      );
    })
    .join("");
}

function renderPreview(s: Readonly<State>): void {
  const shown = s.shown;
  if (!shown) return;
  const frame = $("preview-frame") as HTMLIFrameElement;
  const stack = $("size-stack");
  if (shown.variants.length > 1) {
    stack.innerHTML = sizeStackHtml(shown.variants, shown.at);
    frame.hidden = true;
    frame.removeAttribute("src");
    stack.hidden = false;
    const marked = stack.querySelector<HTMLElement>(".stack-card.marked");
    if (marked) marked.scrollIntoView({ block: "start" });
    else stack.scrollTo?.({ top: 0 });
  } else {
    // The preview server's root is the publisher mock page holding the creative.
    frame.src = shown.url ?? "about:blank";
    frame.hidden = false;
    stack.hidden = true;
    stack.innerHTML = "";
  }
}

/** Opens the preview; `at` names the size it opens at (scrolled to and marked). */
export async function openPreview(at: string | null = null): Promise<void> {
  busy("Starting preview…");
  try {
    const answer = await apiPost<PreviewAnswer>("/api/preview", { folder: state().folder });
    const variants = Array.isArray(answer?.variants) ? answer.variants : [];
    const shown: PreviewShown = { url: typeof answer?.url === "string" ? answer.url : null, variants, at };
    dispatch("previewShown", shown);
    show("view-preview");
    (maybe("preview-back") as HTMLElement | null)?.focus();
  } catch (error) {
    note(messageOf(error));
  } finally {
    busy(null);
  }
}

function reloadPreview(): void {
  const stack = $("size-stack");
  const frames = stack.hidden ? [$("preview-frame") as HTMLIFrameElement] : [...stack.querySelectorAll("iframe")];
  // The frames hold another origin: setting the address again is the reload the page may do.
  for (const frame of frames) if (frame.getAttribute("src")) frame.src = frame.getAttribute("src")!;
}

/** Where each size is served, fetched once per folder and run; false when the held information is current. */
export async function loadPreviewInfo(): Promise<boolean> {
  const folder = state().folder;
  if (!folder) return false;
  const key = `${folder}|${state().run?.checkedAt ?? ""}`;
  if (state().preview?.key === key) return false;
  const info: PreviewInfo = { key, folder, byName: {}, byFolder: {}, single: null };
  try {
    const answer = await apiPost<PreviewAnswer>("/api/preview", { folder });
    const variants = Array.isArray(answer?.variants) ? answer.variants : [];
    for (const v of variants) {
      if (typeof v?.name === "string") info.byName[v.name] = v;
      if (typeof v?.folder === "string" && v.folder) info.byFolder[lastSegment(v.folder)] = v;
    }
    info.single = variants[0] ?? (typeof answer?.url === "string" && answer.url ? { url: answer.url } : null);
  } catch {
    // Empty information: the page stops waiting for addresses that will not come.
  }
  // A later run or folder may have taken over while this was asked.
  if (state().folder !== folder || `${folder}|${state().run?.checkedAt ?? ""}` !== key) return false;
  dispatch("previewInfo", info);
  return true;
}

export const previewView: View = {
  draws: ["previewShown"],
  draw: (_name, s) => renderPreview(s),
  actions: {
    "preview-reload": () => reloadPreview(),
    "preview-back": () => show("view-report"),
  },
  start() {
    maybe("preview-frame")?.setAttribute("sandbox", SLOT_SANDBOX);
  },
};
