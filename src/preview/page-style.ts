// Styles of the preview page: the standalone look, and the desktop look under body.embedded.
const FONT_FILES: Array<[family: string, weight: string, file: string]> = [
  ["IBM Plex Sans", "400", "ibm-plex-sans-latin-400-normal.woff2"],
  ["IBM Plex Sans", "500", "ibm-plex-sans-latin-500-normal.woff2"],
  ["IBM Plex Sans", "600", "ibm-plex-sans-latin-600-normal.woff2"],
  ["IBM Plex Sans", "700 800", "ibm-plex-sans-latin-700-normal.woff2"],
  ["IBM Plex Mono", "400 500", "ibm-plex-mono-latin-400-normal.woff2"],
  ["IBM Plex Mono", "600 700", "ibm-plex-mono-latin-600-normal.woff2"],
];

export function previewFontFaces(): string {
  // The src address repeats the value of FONTS_ROUTE in server.ts, so a change to one needs the
  // same change in the other. A weight with two numbers declares a range: the row with "700 800"
  // makes the browser draw both weight 700 and weight 800 text from the one 700 file. With
  // font-display:swap, text shows in a fallback font until its file arrives. Family and file names
  // go into the CSS unescaped, so a row must not contain a double quote.
  return FONT_FILES.map(
    ([family, weight, file]) =>
      `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:swap;src:url("/__quorvane/fonts/${file}") format("woff2")}`,
  ).join("\n");
}

/**
 * Some class names here appear nowhere in the page's HTML because the page script builds them:
 * "row-" plus fix, warn, fail, pass, note or hint, and "banner-" plus summary or messages. The
 * .notice[hidden] rule is needed because display:flex on .notice would otherwise override the
 * browser's own hiding of hidden elements, and both notices would show from the start. The
 * body.embedded rules win by their higher specificity, so they state only what differs from the
 * standalone look. The text is a template literal, so a backtick in it must be escaped.
 */
export const PREVIEW_PAGE_STYLE = `
*{box-sizing:border-box}
html,body{margin:0}
body{font-family:Inter,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1c2433;background:#eef1f5;line-height:1.45;font-size:14px}
code{font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;font-size:.92em;background:#e7ebf1;border-radius:4px;padding:1px 5px}
.topbar{display:flex;align-items:center;gap:10px;padding:12px 24px;background:#101828;color:#f2f5f9}
.topbar .mark{color:#5eead4}
.topbar .brand{font-weight:700;font-size:17px;letter-spacing:.2px}
.topbar .chip{margin-left:auto;font-size:12px;padding:3px 10px;border-radius:999px;background:#1f2a3d;color:#b8c4d6}
.wrap{max-width:1120px;margin:0 auto;padding:24px}
.card{background:#fff;border-radius:12px;box-shadow:0 1px 3px rgba(16,24,40,.08),0 8px 24px rgba(16,24,40,.06);padding:20px;margin-bottom:20px}
.toolbar{display:flex;flex-wrap:wrap;align-items:baseline;gap:10px;margin-bottom:14px}
.toolbar .label{font-weight:700;font-size:16px}
.toolbar .hint{color:#667085;font-size:13px}
.tabs{display:flex;flex-wrap:wrap;align-items:center;gap:6px;margin-bottom:14px}
.tabs-label{color:#667085;font-size:12px;text-transform:uppercase;letter-spacing:.6px;margin-right:4px}
.tab{display:inline-block;padding:5px 12px;border-radius:999px;border:1px solid #d0d5dd;color:#344054;text-decoration:none;font-size:13px}
.tab:hover{border-color:#0f766e}
.tab.active{background:#0f766e;border-color:#0f766e;color:#fff}
.zone{margin-bottom:16px}
.zone-label,.stage-label{color:#667085;font-size:12px;text-transform:uppercase;letter-spacing:.6px;margin-bottom:8px}
.banner{display:flex;gap:12px;border-radius:10px;padding:12px 14px;margin-bottom:10px;border:1px solid}
.banner-icon{flex:none;width:24px;height:24px;border-radius:50%;display:flex;align-items:center;justify-content:center;font-weight:700;color:#fff}
.banner-body{flex:1;min-width:0}
.banner-title{font-weight:700;margin-bottom:6px}
.banner-text{margin:0}
.banner-summary{border-color:#5eead4;background:#f0fdfa}
.banner-summary .banner-icon{background:#0f766e}
.banner-messages{border-color:#fcd34d;background:#fffbeb}
.banner-messages .banner-icon{background:#ea580c}
.messages{margin:0;padding-left:18px}
.messages li{margin:2px 0;word-break:break-word}
.row{display:flex;gap:10px;align-items:flex-start;padding:5px 8px;border-radius:6px;margin:2px 0;border-left:3px solid transparent}
.row-badge{flex:none;width:18px;text-align:center;font-weight:700}
.row-fix,.row-warn{background:#fff7e6;border-left-color:#f59e0b}
.row-fail{background:#fef2f2;border-left-color:#dc2626}
.row-fail .row-badge{color:#dc2626}
.row-pass .row-badge{color:#0f766e}
.row-note,.row-hint{padding:2px 8px;font-size:12px;color:#667085}
.divider{border:0;border-top:1px solid #d0d5dd;margin:8px 0}
.notice{display:flex;gap:12px;align-items:flex-start;border-radius:10px;padding:12px 14px;margin-bottom:10px;background:#f8fafc;border:1px solid #e4e7ec}
.notice[hidden]{display:none}
.notice p{margin:0}
.notice .icon{flex:none;width:24px;height:24px;border-radius:50%;display:flex;align-items:center;justify-content:center;font-weight:700;color:#fff;background:#0f766e}
.notice.error .icon{background:#f59e0b}
.notice.neutral .icon{background:#98a2b3}
.stage{display:flex;align-items:center;justify-content:center;min-height:120px;padding:24px;border:2px dashed #cbd2dc;border-radius:10px;background:repeating-conic-gradient(#f7f8fa 0 25%,#fff 0 50%) 0 0/16px 16px;overflow:auto}
.stage iframe{display:block;background:#fff;box-shadow:0 0 0 1px rgba(16,24,40,.12)}
.strip{display:flex;flex-wrap:wrap;gap:20px;margin-top:12px;color:#475467;font-size:13px}
.cards{display:grid;grid-template-columns:1fr 1fr;gap:20px}
@media (max-width:879px){.cards{grid-template-columns:1fr}}
.cards h2{margin:0 0 4px;font-size:16px}
.cards .sub{margin:0 0 12px;color:#667085;font-size:13px}
.check{display:flex;gap:10px;align-items:baseline;padding:5px 0}
.check .tick{color:#0f766e;font-weight:700}
.check .note{color:#667085}
.callout{display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;gap:12px;margin-top:14px;padding:12px 14px;border-radius:10px;background:#f0fdfa;color:#115e59}
.callout button{font:inherit;font-weight:600;border:0;border-radius:8px;padding:8px 14px;background:#0f766e;color:#fff;cursor:pointer}
footer{max-width:1120px;margin:0 auto;padding:8px 24px 28px;display:flex;justify-content:space-between;gap:12px;color:#667085;font-size:12px}
footer a{color:#0f766e}
body.embedded{font-family:"IBM Plex Sans",system-ui,sans-serif;background:#f3f1ec;color:#13233a}
body.embedded code{font-family:"IBM Plex Mono",ui-monospace,monospace;background:#e9e5dc}
body.embedded .card{box-shadow:none;border:1.5px solid #13233a;border-radius:6px}
body.embedded .tab{border-color:#13233a;color:#13233a;border-radius:4px}
body.embedded .tab.active{background:#13233a;border-color:#13233a;color:#fff}
body.embedded .notice.ok{background:#ecfdf3;border-color:#12b76a}
body.embedded .notice.ok .icon{background:#12b76a}
`;
