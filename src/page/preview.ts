// The preview view (one creative in the publisher mock page, or every size one under another) and the
// preview information that tells the size model where each size is served.
import { apiPost } from "./api.js";
import { $, busy, extend, maybe, messageOf, note, show, state } from "./frame.js";
import { esc } from "./text.js";
import type { PreviewAnswer } from "../types.js";
import type { PreviewInfo, ServedEntry } from "./types.js";

/** A framed creative keeps the preview server's own origin (its own port), never the page's. */
export const SLOT_SANDBOX = "allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts allow-top-navigation-by-user-activation";

const positive = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n > 0;

export function sizeStackHtml(variants: readonly ServedEntry[]): string {
  return variants
    .map((v) => {
      const declared = positive(v.width) && positive(v.height);
      const w = declared ? v.width! : 300;
      const h = declared ? v.height! : 250;
      const name = String(v.name ?? "");
      return (
        `<article class="stack-card"><div class="stack-bar"><span class="live-dot" aria-hidden="true"></span><b>${esc(name)}</b>` +
        `<span class="stack-hint">sized from <code>meta ad.size</code> · auto-fallback to content bounds</span></div>` +
        `<div class="stack-label">Rendered creative</div><div class="stack-stage"><div class="stack-box" style="width:${w}px;height:${h}px">` +
        `<iframe src="${esc(v.url ?? "about:blank")}" width="${w}" height="${h}" scrolling="no" sandbox="${SLOT_SANDBOX}" title="${esc(`${name} preview`)}"></iframe></div></div>` +
        `<div class="stack-meta"><span>Source: <code>/${esc(name)}/</code></span><span>Size: ${esc(declared ? `${w}×${h} px` : "not declared")}</span></div></article>`
      );
    })
    .join("");
}

export function renderSizeStack(variants: readonly ServedEntry[]): void {
  $("size-stack").innerHTML = sizeStackHtml(variants);
}

async function openPreview(): Promise<void> {
  busy(true, "Starting preview…");
  try {
    const answer = await apiPost<PreviewAnswer>("/api/preview", { folder: state.folder });
    const variants = Array.isArray(answer?.variants) ? answer.variants : [];
    const frame = $("preview-frame") as HTMLIFrameElement;
    const stack = $("size-stack");
    if (variants.length > 1) {
      renderSizeStack(variants);
      frame.hidden = true;
      frame.removeAttribute("src");
      stack.hidden = false;
    } else {
      // The preview server's root is the publisher mock page holding the creative.
      frame.src = String(answer?.url ?? "about:blank");
      frame.hidden = false;
      stack.hidden = true;
      stack.innerHTML = "";
    }
    show("view-preview");
  } catch (error) {
    note(messageOf(error));
  } finally {
    busy(false);
  }
}

function reloadPreview(): void {
  const stack = $("size-stack");
  const frames = stack.hidden ? [$("preview-frame") as HTMLIFrameElement] : [...stack.querySelectorAll("iframe")];
  // The frames hold another origin: setting the address again is the reload the page may do.
  for (const frame of frames) if (frame.getAttribute("src")) frame.src = frame.getAttribute("src")!;
}

/** Where each size is served, fetched once per folder and run. */
async function loadPreviewInfo(): Promise<boolean> {
  const folder = state.folder;
  if (!folder) return false;
  const key = `${folder}|${state.run?.checkedAt ?? ""}`;
  if (state.preview?.key === key) return false;
  const info: PreviewInfo = { key, folder, byName: {}, byFolder: {}, single: null };
  try {
    const answer = await apiPost<PreviewAnswer>("/api/preview", { folder });
    const variants = Array.isArray(answer?.variants) ? answer.variants : [];
    for (const v of variants) {
      if (typeof v?.name === "string") info.byName[v.name] = v;
      if (typeof v?.folder === "string" && v.folder) info.byFolder[v.folder] = v;
    }
    info.single = variants[0] ?? (typeof answer?.url === "string" && answer.url ? { url: answer.url } : null);
  } catch {
    // Empty information: the page stops waiting for addresses that will not come.
  }
  // A later run or folder may have taken over while this was asked.
  if (state.folder !== folder || `${folder}|${state.run?.checkedAt ?? ""}` !== key) return false;
  state.preview = info;
  return true;
}

export function startPreview(): void {
  const frame = maybe("preview-frame");
  frame?.setAttribute("sandbox", SLOT_SANDBOX);
  maybe("preview-reload")?.addEventListener("click", reloadPreview);
  maybe("preview-back")?.addEventListener("click", () => show("view-report"));
}

extend({ openPreview, loadPreviewInfo });
