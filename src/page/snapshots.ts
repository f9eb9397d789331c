// Snapshots of each size on the board and in the detail: one still per size from the desktop shell,
// cached by address and the folder's epoch; in a plain browser, a live frame scaled down instead.
import { bridge } from "./bridge.js";
import { extend, state } from "./frame.js";
import type { SizeEntry } from "./model.js";

const DEFAULT_SCALE = 0.22;
const LIVE_SANDBOX = "allow-scripts allow-same-origin";
/** A shell that never answers must not leave a shimmer for ever: the capture then counts as failed. */
export const SNAPSHOT_TIMEOUT_MS = 20000;

/** served address + "|" + epoch → the capture (a PNG data address, or null when it failed). */
export const shots = new Map<string, Promise<string | null>>();
/** folder → its snapshot epoch, raised whenever a run finds the folder's files changed. */
export const shotEpoch = new Map<string, number>();

function bumpShotEpoch(folder: string): void {
  shotEpoch.set(folder, (shotEpoch.get(folder) ?? 0) + 1);
}

/** The folder is part of the key: a port the service freed may later serve another folder's sizes. */
const shotKey = (folder: string | null, url: string) => `${folder ?? ""}\n${url}|${folder ? (shotEpoch.get(folder) ?? 0) : 0}`;

function capture(url: string, w: number, h: number): Promise<string | null> {
  const key = shotKey(state.folder, url);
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
  frame.className = "shot-live";
  frame.style.cssText = `width:${w}px;height:${h}px;transform:scale(${scale});transform-origin:0 0;pointer-events:none;border:0`;
  return frame;
}

function paintShots(root: Element, sizes: SizeEntry[]): void {
  const shell = bridge();
  // Only addresses fetched for this run are used: the service may have restarted the folder's preview
  // server since the last one, and the old address may now be gone or serve something else.
  const arrived = Boolean(state.folder && state.preview?.folder === state.folder && state.preview.key === `${state.folder}|${state.run?.checkedAt ?? ""}`);
  for (const spot of root.querySelectorAll<HTMLElement>(".shot[data-shot]")) {
    const size = sizes.find((s) => s.name === spot.dataset.shot);
    const scale = Number(spot.dataset.scale) > 0 ? Number(spot.dataset.scale) : DEFAULT_SCALE;
    if (!arrived || !size?.url) {
      mark(spot, arrived ? "missing" : "pending");
      continue;
    }
    const drawnW = Math.round(size.w * scale);
    const drawnH = Math.round(size.h * scale);
    if (typeof shell?.snapshot === "function") {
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
    } else {
      mark(spot, null);
      spot.replaceChildren(liveFrame(size.url, size.w, size.h, scale));
    }
  }
}

extend({ paintShots, bumpShotEpoch });
