const CLICK_MACROS = ["${CLICK_URL}", "${CLICK_URL_ENC}", "${CLICK_URL_ESC}", "%%CLICK_URL_UNESC%%", "%%CLICK_URL_ESC%%"];
const CLICK_TRACKER = /data-dcm-click-tracker\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const EMPTY_CLICK_PARAMETER = /[;&?](click=)(?=[;&"']|$)/i;

/** The first click slot left empty, with where it starts. */
export function findEmptyClickMacro(text: string): { text: string; index: number } | undefined {
  CLICK_TRACKER.lastIndex = 0;
  for (let match = CLICK_TRACKER.exec(text); match; match = CLICK_TRACKER.exec(text)) {
    if ((match[1] ?? match[2] ?? "").trim() === "") return { text: match[0], index: match.index };
  }
  const parameter = EMPTY_CLICK_PARAMETER.exec(text);
  return parameter ? { text: parameter[1]!, index: parameter.index + 1 } : undefined;
}

/** A platform click macro, or a click-tracker attribute with something in it. */
export function hasClickMacro(text: string): boolean {
  if (CLICK_MACROS.some((macro) => text.includes(macro))) return true;
  CLICK_TRACKER.lastIndex = 0;
  for (let match = CLICK_TRACKER.exec(text); match; match = CLICK_TRACKER.exec(text)) {
    if ((match[1] ?? match[2] ?? "").trim() !== "") return true;
  }
  return false;
}
