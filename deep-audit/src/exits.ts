// The click test, after the watch window: a real click in the middle of the slot, then on each
// exit element the ad shows, and what each did: an exit through an ad-server interface, a
// window.open (refused), a navigation (stopped), or nothing.
import type { Frame, Page } from "playwright-core";
import type { Gate } from "./network-gate.js";
import type { ClickOutcome, Observations } from "./observations.js";

/** How long one click is given to show its effect; exits run in the click handler itself. */
const CLICK_WAIT_MS = 250;
const POLL_MS = 25;
const MAX_EXIT_ELEMENTS = 4;

interface Target {
  target: string;
  x: number;
  y: number;
}

interface RecordedExit {
  kind: "api" | "window-open";
  via?: string;
  name?: string | null;
  url?: string | null;
  gesture: boolean;
  click: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the ad says it has an exit, and the visible exit elements besides the slot's middle. */
function survey(frame: Frame, width: number, height: number, max: number) {
  return frame.evaluate(
    ({ width, height, max }) => {
      const w = window as unknown as Record<string, unknown> & { __quorvaneAudit?: { apis: string[]; exitElements: Element[] } };
      const qa = w.__quorvaneAudit;
      const clickTag = ["clickTag", "clickTAG", "clicktag", "clickTag1"].some((name) => typeof w[name] === "string" && (w[name] as string).length > 0);
      const inline = [...document.scripts].some((script) => /ExitApi\.exit|Enabler\.(exit|dynamicExit)|EB\.clickthrough|\.applyClickTag|\.clickTag\(|getVar\(\s*["']clickTAG/i.test(script.text));
      const selector = 'a[href], [onclick], gwd-taparea, gwd-exit, [data-exit], [id*="exit" i], [class*="exit" i], [id*="click" i], [class*="click" i], [id*="cta" i], [class*="cta" i]';
      const middle = document.elementFromPoint(width / 2, height / 2);
      const seen = new Set<Element>();
      const targets: Array<{ target: string; x: number; y: number }> = [];
      for (const element of [...(qa?.exitElements ?? []), ...document.querySelectorAll(selector)]) {
        if (targets.length >= max || seen.has(element) || !element.isConnected) continue;
        seen.add(element);
        // One the middle click already reached is not clicked again.
        if (middle && (element === middle || element.contains(middle))) continue;
        const box = element.getBoundingClientRect();
        const x = Math.min(width - 1, Math.max(0, box.left + box.width / 2));
        const y = Math.min(height - 1, Math.max(0, box.top + box.height / 2));
        if (box.width < 2 || box.height < 2 || box.right <= 0 || box.bottom <= 0 || box.left >= width || box.top >= height) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(hit === element || element.contains(hit))) continue;
        const id = element.id ? `#${element.id}` : "";
        const cls = !id && typeof element.className === "string" && element.className.trim() ? `.${element.className.trim().split(/\s+/)[0]}` : "";
        targets.push({ target: `${element.tagName.toLowerCase()}${id}${cls}`, x, y });
      }
      const declared = clickTag || inline || (qa?.apis.length ?? 0) > 0 || document.querySelector("a[href]") !== null || (qa?.exitElements.length ?? 0) > 0;
      return { declared, targets };
    },
    { width, height, max },
  );
}

const readExits = (frame: Frame) =>
  frame.evaluate(() => ((window as unknown as { __quorvaneAudit?: { exits: unknown[] } }).__quorvaneAudit?.exits ?? []).slice() as RecordedExit[]);

const setClick = (frame: Frame, index: number) =>
  frame.evaluate((i) => {
    const qa = (window as unknown as { __quorvaneAudit?: { click: number } }).__quorvaneAudit;
    if (qa) qa.click = i;
  }, index);

/** The exits an ad called without any click: each counts as a window opened without one. */
export async function exitsWithoutClick(frame: Frame): Promise<string[]> {
  const exits = await readExits(frame);
  return exits.filter((exit) => exit.click < 0 && !exit.gesture && exit.kind === "api").map((exit) => `${exit.via}(${exit.name ? JSON.stringify(exit.name) : ""})`);
}

export async function testClicks(page: Page, frame: Frame, gate: Gate, o: Observations, width: number, height: number): Promise<void> {
  const box = await page.locator("#ad").boundingBox();
  if (!box) throw new Error("the ad's frame has no box on the page");
  const { declared, targets } = await survey(frame, width, height, MAX_EXIT_ELEMENTS);
  const all: Target[] = [{ target: "middle", x: width / 2, y: height / 2 }, ...targets];
  const clicks: ClickOutcome[] = [];
  for (const [index, target] of all.entries()) {
    if (frame.isDetached()) break;
    gate.click = index;
    await setClick(frame, index).catch(() => undefined);
    await page.mouse.click(box.x + target.x, box.y + target.y);
    const started = Date.now();
    let outcome: ClickOutcome = { target: target.target, kind: "none" };
    while (Date.now() - started < CLICK_WAIT_MS) {
      await sleep(POLL_MS);
      const exits = (await readExits(frame).catch(() => [] as RecordedExit[])).filter((exit) => exit.click === index);
      const api = exits.find((exit) => exit.kind === "api");
      const opened = exits.find((exit) => exit.kind === "window-open");
      const navigated = gate.clickNavigations.find((navigation) => navigation.click === index);
      const found = api ?? opened;
      if (found) {
        outcome = { target: target.target, kind: found.kind, ...(found.via ? { via: found.via } : {}), ...(found.name ? { name: found.name } : {}), ...(found.url ? { url: found.url } : {}) };
        break;
      }
      if (navigated) {
        outcome = { target: target.target, kind: navigated.kind, url: navigated.url };
        break;
      }
    }
    clicks.push(outcome);
  }
  // gate.click stays on the last click: a navigation that comes late is still that click's.
  o.exits = { declared, clicks };
  const recorded = await frame.evaluate(() => {
    const qa = (window as unknown as { __quorvaneAudit?: { apis: string[]; calls: Array<{ api: string; method: string; arg: string | null }> } }).__quorvaneAudit;
    return { apis: qa?.apis.slice() ?? [], calls: (qa?.calls ?? []).map((call) => `${call.api}.${call.method}(${call.arg === null ? "" : JSON.stringify(call.arg)})`) };
  });
  o.apis = recorded.apis as Observations["apis"];
  o.apiCalls = recorded.calls;
}
