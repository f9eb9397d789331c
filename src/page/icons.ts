// Inline icons: small SVGs in currentColor, so every icon takes the colour of its status.

const svg = (body: string, size = 16) =>
  `<svg viewBox="0 0 16 16" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Each value is finished SVG markup, built once when the module loads, and ROW_ICON below reads
 * these entries, so this table must come first. Paths are drawn on a 16 by 16 grid whatever the
 * size argument, which changes only the width and height: the chevron at 14 is scaled by 14/16, so
 * its 1.8 stroke comes out near 1.6 pixels. Shapes are outlines, since fill is none. Tiny segments
 * such as "v.1" in warn show as dots because the line caps are round. The icons are hidden from
 * assistive technology, so the meaning must also be given in text.
 */
export const ICON = {
  cross: svg('<path d="M4 4l8 8M12 4l-8 8"/>'),
  warn: svg('<path d="M8 2.2 14.5 13.5H1.5Z"/><path d="M8 6.5v3.2M8 11.8v.1"/>'),
  fix: svg('<path d="M13 6.5A5 5 0 0 0 3.6 5M3 9.5A5 5 0 0 0 12.4 11"/><path d="M3.2 2.5v2.8H6M12.8 13.5v-2.8H10"/>'),
  tick: svg('<path d="M3 8.5 6.5 12 13 4.5"/>'),
  dash: svg('<path d="M4 8h8"/>'),
  clock: svg('<circle cx="8" cy="8" r="6"/><path d="M8 4.5V8l2.5 1.5"/>'),
  arrowDown: svg('<path d="M8 3v10M4 9l4 4 4-4"/>', 14),
  chevron: svg('<path d="M6 4l4 4-4 4"/>', 14),
  play: svg('<path d="M5 3.5v9l7-4.5z"/>', 12),
  folder: svg('<path d="M2 4.5h4l1.5 1.5H14v6.5H2z"/>'),
  zip: svg('<path d="M3.5 1.5h6l3 3v10h-9z"/><path d="M7 3v1M7 5.5v1M7 8v1M6 10.5h2v2H6z"/>'),
  tag: svg('<path d="M5 4 1.5 8 5 12M11 4l3.5 4L11 12M9.5 3l-3 10"/>'),
  home: svg('<path d="M2.5 7.5 8 2.5l5.5 5M4 6.5V13.5h8V6.5"/><path d="M6.5 13.5v-4h3v4"/>'),
  report: svg('<path d="M3.5 1.5h9v13h-9z"/><path d="M6 5h4M6 8h4M6 11h2.5"/>'),
  settings: svg('<circle cx="8" cy="8" r="2.2"/><path d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4"/>'),
  updates: svg('<path d="M8 2v8M4.5 6.5 8 10l3.5-3.5"/><path d="M2.5 11.5v2h11v-2"/>'),
  help: svg('<circle cx="8" cy="8" r="6.2"/><path d="M6.2 6.2a1.9 1.9 0 1 1 2.6 1.8c-.6.3-.8.7-.8 1.3M8 11.6v.1"/>'),
};

/** Row icons by status, with the accessible names the detail gives them. */
export const ROW_ICON: Record<string, { icon: string; name: string }> = {
  fail: { icon: ICON.cross, name: "Failed" },
  warn: { icon: ICON.warn, name: "Warning" },
  fix: { icon: ICON.fix, name: "Repaired" },
  pass: { icon: ICON.tick, name: "Passed" },
  skip: { icon: ICON.dash, name: "Not checked" },
};
