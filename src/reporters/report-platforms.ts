// The report's platform section: per size, each platform's stamp and the rows that do not pass.
import type { PlatformSizeVerdict, RunRecord } from "../types.js";
import { escapeHtml } from "./html.js";

const STAMP_WORDS: Readonly<Record<PlatformSizeVerdict["status"], string>> = { pass: "CLEARED", warn: "HOLD", fail: "GROUNDED", "not-checked": "NOT CHECKED" };

export const PLATFORM_SECTION_STYLE = `
.platforms { margin: 28px 0 8px; }
.platform-size { border: 1px solid #d6d9d2; border-radius: 6px; padding: 12px 14px; margin: 10px 0; break-inside: avoid; }
.platform-size h3 { margin: 0 0 8px; font-size: 14px; }
.platform-chips { display: flex; flex-wrap: wrap; gap: 6px; margin: 0 0 6px; padding: 0; list-style: none; }
.platform-chips li { font-size: 11px; letter-spacing: .04em; padding: 3px 8px; border-radius: 3px; border: 1px solid currentColor; }
.platform-chips .pass { color: #1d6b3a; } .platform-chips .warn { color: #7a5200; } .platform-chips .fail { color: #a32020; } .platform-chips .not-checked { color: #555; }
.platform-chips .target { font-weight: 700; }
.platform-rows { margin: 4px 0 0; padding-left: 18px; font-size: 12px; }
.platform-rows .fail { color: #a32020; } .platform-rows .warn { color: #7a5200; }
`;

export function platformSectionHtml(record: RunRecord): string {
  if (record.sizes.length === 0 || record.available.length === 0) return "";
  const going = record.targets.length > 0
    ? `Going to ${record.targets.map((id) => record.available.find((profile) => profile.id === id)?.name ?? id).join(", ")}: their failures block.`
    : "Judged against every platform; none was named as the destination, so these rows inform and do not block.";
  const sizes = record.sizes.map((size) => {
    const chips = record.available
      .map((profile) => {
        const status = size.platforms[profile.id]?.status ?? "not-checked";
        const target = record.targets.includes(profile.id) ? " target" : "";
        return `<li class="${status}${target}">${escapeHtml(profile.name)} · ${STAMP_WORDS[status]}</li>`;
      })
      .join("");
    const rows = record.available.flatMap((profile) =>
      (size.platforms[profile.id]?.checks ?? [])
        .filter((check) => check.status !== "pass")
        .map((check) => `<li class="${check.status}">${escapeHtml(profile.name)} · ${escapeHtml(check.label)}: ${escapeHtml(check.detail)}</li>`),
    );
    return `<article class="platform-size"><h3>${escapeHtml(size.name)}</h3><ul class="platform-chips">${chips}</ul>${rows.length > 0 ? `<ul class="platform-rows">${rows.join("")}</ul>` : ""}</article>`;
  });
  return `<section class="platforms" aria-label="Platform verdicts"><div class="section-title"><h2>Platform verdicts</h2><p>${escapeHtml(going)}</p></div>${sizes.join("\n")}</section>`;
}
