// The ad tag panel: a debounced check while the user types, then the tag run and its report.
import { apiPost } from "./api.js";
import { $, maybe, messageOf, setBackgroundInert } from "./frame.js";
import { validateTag } from "./run.js";
import { sizeOfChoice, TAG_DEBOUNCE_MS, tagLintView } from "./tag-rules.js";
import type { TagCheckAnswer } from "../types.js";
import type { AdSize } from "./types.js";
import type { View } from "./view.js";

/** The panel's page values: the debounce timer, the last check's number, the last answer drawn. */
export const tagPanel = { timer: 0, sequence: 0, lint: null as TagCheckAnswer | null };

const input = () => $("tag-input") as HTMLTextAreaElement;

export function tagSizeChoice(): AdSize | null {
  const select = maybe("tag-size") as HTMLSelectElement | null;
  return select ? sizeOfChoice(select.options[select.selectedIndex]?.text ?? select.value) : null;
}

export function renderTagLint(): void {
  const view = tagLintView(input().value, tagPanel.lint, tagSizeChoice());
  const box = $("tag-lint");
  box.hidden = view.box === null;
  box.classList.toggle("error", view.error);
  // Plain text for a refusal; the checks' markup escapes every value it holds.
  box.innerHTML = view.box ?? "";
  $("tag-size-row").hidden = !view.showSize;
  ($("tag-run") as HTMLButtonElement).disabled = view.runDisabled;
  $("tag-hint").textContent = view.hint;
}

export async function checkTagNow(): Promise<void> {
  const sequence = ++tagPanel.sequence;
  const text = input().value;
  if (!text.trim()) {
    tagPanel.lint = null;
    renderTagLint();
    return;
  }
  let answer: TagCheckAnswer;
  try {
    answer = await apiPost<TagCheckAnswer>("/api/tag/check", { tag: text });
    if (!answer || typeof answer !== "object" || (answer.ok === true && typeof answer.result !== "object")) throw new Error("The tag check answered something unreadable.");
  } catch (error) {
    answer = { ok: false, message: messageOf(error) };
  }
  // An older answer never overwrites a newer one.
  if (sequence !== tagPanel.sequence) return;
  tagPanel.lint = answer;
  renderTagLint();
}

export function openTagPanel(): void {
  $("tag-panel").hidden = false;
  setBackgroundInert(true);
  input().focus();
  renderTagLint();
}

export function closeTagPanel(): void {
  const panel = $("tag-panel");
  // Focus in the card, or on nothing (the window's own chrome), goes back to the opener.
  const hadFocus = panel.contains(document.activeElement) || !document.activeElement || document.activeElement === document.body;
  panel.hidden = true;
  setBackgroundInert(false);
  // The keyboard goes back to the button that opened the panel.
  if (hadFocus) maybe("paste-tag")?.focus();
}

function runFromPanel(): void {
  const lint = tagPanel.lint;
  if (!lint?.ok || lint.result.blocked) return;
  const text = input().value;
  const size = lint.result.size ? null : tagSizeChoice();
  closeTagPanel();
  void validateTag(text, size ? { size } : {});
}

export const tagPanelView: View = {
  draws: [],
  draw: () => {},
  actions: {
    "tag-input": {
      on: "input",
      run: () => {
        clearTimeout(tagPanel.timer);
        tagPanel.timer = window.setTimeout(() => void checkTagNow(), TAG_DEBOUNCE_MS);
      },
    },
    "tag-size": { on: "change", run: () => renderTagLint() },
    "tag-cancel": () => closeTagPanel(),
    "tag-run": () => runFromPanel(),
    "tag-backdrop": (element, event) => {
      if (event.target === element) closeTagPanel();
    },
  },
};

export const isTagPanelOpen = () => maybe("tag-panel")?.hidden === false;
