// Snapshots of each size on the board and in the detail: one still per size from the desktop shell,
// cached by address and the folder's epoch; in a plain browser, and for every tag run, a live frame
// scaled down instead. A tag's live frame reports what its slot showed (the wrapper page says so).
import { bridge } from "./bridge.js";
import type { SizeEntry } from "./model.js";
import { shotEpoch } from "./run.js";
import { dispatch, state, type TagRender } from "./store.js";
import { tagOf } from "./types.js";

const DEFAULT_SCALE = 0.22;
const LIVE_SANDBOX = "allow-scripts allow-same-origin";
/** A shell that never answers must not leave a shimmer for ever: the capture then counts as failed. */
export const SNAPSHOT_TIMEOUT_MS = 20000;
/** A tag's slot that has not said what it showed by then did not finish loading. */
export const RENDER_TIMEOUT_MS = 15000;

/** served address + "|" + epoch → the capture (a PNG data address, or null when it failed). */
export const shots = new Map<string, Promise<string | null>>();

/** The folder is part of the key: a port the service freed may later serve another folder's sizes. */
const shotKey = (folder: string | null, url: string) => `${folder ?? ""}\n${url}|${folder ? (shotEpoch.get(folder) ?? 0) : 0}`;

function capture(url: string, w: number, h: number): Promise<string | null> {
  const key = shotKey(state().folder, url);
  let pending = shots.get(key);
  if (!pending) {
    pending = (async () => {
      try {
        let timer = 0;
        const late = new Promise<null>((resolve) => (timer = window.setTimeout(() => resolve(null), SNAPSHOT_TIMEOUT_MS)));
        const image = await Promise.race([bridge()!.snapshot!(url, w, h), late]).finally(() => clearTimeout(timer));
        return typeof image === "string" && image.startsWith("data:image/") ? image : null;
      } catch {
        return null;
      }
    })();
    shots.set(key, pending);
  }
  return pending;
}

function mark(spot: HTMLElement, look: "pending" | "missing" | null): void {
  spot.classList.toggle("pending", look === "pending");
  spot.classList.toggle("missing", look === "missing");
}

function liveFrame(url: string, w: number, h: number, scale: number): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.src = url;
  frame.width = String(w);
  frame.height = String(h);
  frame.setAttribute("scrolling", "no");
  frame.setAttribute("sandbox", LIVE_SANDBOX);
  frame.tabIndex = -1;
  frame.setAttribute("aria-hidden", "true");
  frame.title = "";
  frame.className = "shot-live";
  frame.dataset.url = url;
  frame.style.cssText = `width:${w}px;height:${h}px;transform:scale(${scale});transform-origin:0 0;pointer-events:none;border:0`;
  return frame;
}

/** The served addresses of this run's tag frames still waiting to say what they showed. */
const waiting = new Map<string, number>();

function awaitRender(url: string): void {
  if (state().renders[url] || waiting.has(url)) return;
  const run = state().run;
  waiting.set(
    url,
    window.setTimeout(() => {
      waiting.delete(url);
      if (state().run === run && !state().renders[url]) dispatch("tagRendered", { url, render: { state: "unseen", why: "The slot had not finished loading after 15 seconds." } });
    }, RENDER_TIMEOUT_MS),
  );
}

/** A tag frame's report: only from a frame this page holds, served by a local preview server. */
export function onFrameMessage(event: MessageEvent): void {
  const data = event.data as { quorvane?: unknown; state?: unknown; text?: unknown } | null;
  if (!data || data.quorvane !== "render" || !/^http:\/\/127\.0\.0\.1:\d+$/.test(event.origin)) return;
  const frame = [...document.querySelectorAll<HTMLIFrameElement>("iframe.shot-live")].find((f) => f.contentWindow === event.source);
  const url = frame?.dataset.url;
  if (!url || !tagOf(state().run)) return;
  const render: TagRender | null =
    data.state === "rendered" ? { state: "rendered" } : data.state === "blank" ? { state: "blank" } : data.state === "unavailable" ? { state: "unavailable", text: String(data.text ?? "").slice(0, 120) } : null;
  if (!render) return;
  clearTimeout(waiting.get(url));
  waiting.delete(url);
  if (state().renders[url]?.state !== render.state) dispatch("tagRendered", { url, render });
}

export function paintShots(root: Element, sizes: readonly SizeEntry[]): void {
  const s = state();
  const shell = bridge();
  // A tag runs live: its ad server answers each load differently, and its frame says what the slot showed.
  const live = Boolean(tagOf(s.run)) || typeof shell?.snapshot !== "function";
  // Only addresses fetched for this run are used: the service may have restarted the folder's preview
  // server since the last one, and the old address may now be gone or serve something else.
  const arrived = Boolean(s.folder && s.preview?.folder === s.folder && s.preview.key === `${s.folder}|${s.run?.checkedAt ?? ""}`);
  for (const spot of root.querySelectorAll<HTMLElement>(".shot[data-shot]")) {
    const size = sizes.find((x) => x.name === spot.dataset.shot);
    const scale = Number(spot.dataset.scale) > 0 ? Number(spot.dataset.scale) : DEFAULT_SCALE;
    if (!arrived || !size?.url) {
      mark(spot, arrived ? "missing" : "pending");
      continue;
    }
    const drawnW = Math.round(size.w * scale);
    const drawnH = Math.round(size.h * scale);
    if (live) {
      mark(spot, null);
      // A frame already showing this address stays: loading it again would count another impression.
      const held = spot.querySelector<HTMLIFrameElement>("iframe.shot-live");
      if (held?.dataset.url !== size.url) spot.replaceChildren(liveFrame(size.url, size.w, size.h, scale));
      if (tagOf(s.run)) awaitRender(size.url);
      continue;
    }
    mark(spot, "pending");
    void capture(size.url, size.w, size.h).then((image) => {
      if (!spot.isConnected) return;
      if (!image) {
        mark(spot, "missing");
        return;
      }
      mark(spot, null);
      const img = document.createElement("img");
      img.src = image;
      img.width = drawnW;
      img.height = drawnH;
      img.alt = "";
      spot.replaceChildren(img);
    });
  }
}
