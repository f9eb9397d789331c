// Screen and print styles of the shareable report.
export const REPORT_STYLE = `
*{box-sizing:border-box}
html{color-scheme:light}
body{margin:0;font-family:"IBM Plex Sans",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#13233a;background:#f3f1ec;font-size:14px;line-height:1.45}
code,.mono{font-family:"IBM Plex Mono",ui-monospace,Menlo,Consolas,monospace}
.page{max-width:1100px;margin:0 auto;padding:28px 24px}
header.top{display:flex;align-items:flex-end;gap:18px;flex-wrap:wrap;margin-bottom:6px}
header.top img{width:215px;height:auto;display:block}
header.top h1{margin:0 0 10px;font-size:22px;font-weight:600;letter-spacing:.5px;color:#475467}
.creative{margin:0 0 22px;color:#475467}
.verdict{display:flex;align-items:center;gap:28px;flex-wrap:wrap;background:#fff;border:1.5px solid #13233a;border-radius:6px;padding:22px 26px;margin-bottom:16px}
.stamp{transform:rotate(-4deg);border:4px solid currentColor;border-radius:8px;padding:8px 18px 6px;text-align:center}
.stamp-word{font-family:"Saira Stencil One",Impact,"Arial Narrow Bold",sans-serif;font-size:44px;line-height:1;letter-spacing:2px}
.stamp-sub{font-family:"IBM Plex Mono",ui-monospace,monospace;font-size:10px;letter-spacing:1px;text-transform:uppercase;margin-top:4px}
.verdict h2{margin:0 0 4px;font-size:22px}
.verdict p{margin:0;color:#475467}
.status-pass{color:#0f7a43}.status-warn{color:#b45309}.status-fail{color:#b42318}
.summary{background:#fff;border:1.5px solid #13233a;border-radius:6px;padding:12px 18px;margin-bottom:16px;display:flex;flex-wrap:wrap;gap:6px 18px}
.summary .n-fail{color:#b42318;font-weight:700}.summary .n-warn{color:#b45309;font-weight:700}.summary .n-pass{color:#0f7a43;font-weight:700}
.summary .scope{color:#667085;margin-left:auto}
.meta{display:grid;grid-template-columns:1fr 1fr;gap:10px;margin-bottom:18px}
.meta-item{background:#fff;border:1px solid #d0d5dd;border-radius:6px;padding:10px 14px}
.meta-item dt{font-size:11px;text-transform:uppercase;letter-spacing:.6px;color:#667085;margin-bottom:2px}
.meta-item dd{margin:0;font-weight:500;word-break:break-word}
.attention{background:#fff;border:1.5px solid #b45309;border-radius:6px;padding:12px 18px;margin-bottom:18px}
.attention h3{margin:0 0 8px;font-size:15px}
.attention ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:6px 18px}
.attention a{color:#13233a;text-decoration:none}
.dot{display:inline-block;width:9px;height:9px;border-radius:50%;margin-right:6px;background:#b45309}
.dot.fail{background:#b42318}
.section-title{display:flex;align-items:baseline;gap:12px;flex-wrap:wrap;margin:26px 0 10px}
.section-title h2{margin:0;font-size:18px}
.section-title p{margin:0;color:#667085}
.card{background:#fff;border:1.5px solid #13233a;border-top-width:6px;border-radius:6px;margin-bottom:16px;overflow:hidden}
.card.tone-pass{border-top-color:#12b76a}.card.tone-warn{border-top-color:#f79009}.card.tone-fail{border-top-color:#d92d20}
.card-head{display:flex;align-items:center;gap:12px;padding:12px 16px;border-bottom:1px solid #e4e7ec;color:#13233a}
.badge{font-family:"Saira Stencil One",Impact,sans-serif;font-size:15px;letter-spacing:1px;padding:2px 10px;border-radius:4px;color:#fff}
.badge.pass{background:#0f7a43}.badge.warn{background:#b45309}.badge.fail{background:#b42318}
.card-name{font-family:"IBM Plex Mono",ui-monospace,monospace;font-weight:600;font-size:15px}
.card-size{color:#667085}
.card-body{display:grid;grid-template-columns:1fr auto;gap:18px;padding:12px 16px}
.card-body.single{grid-template-columns:1fr}
table.checks{width:100%;border-collapse:collapse}
table.checks td{padding:5px 6px;border-bottom:1px solid #f2f4f7;vertical-align:top}
table.checks td.mark{width:22px;font-weight:700;text-align:center}
table.checks td.label{width:34%;font-weight:500}
.standard table.checks td.label{width:46%}
table.checks tr.fix{background:#eff6ff}
.mark.fail{color:#b42318}.mark.warn{color:#b45309}.mark.fix{color:#1d4ed8}.mark.pass{color:#0f7a43}
.chip{display:inline-block;font-size:11px;font-weight:600;padding:0 6px;border-radius:3px;background:#dbeafe;color:#1d4ed8;margin-right:6px}
figure.shot{margin:0;text-align:center}
figure.shot img{max-height:300px;max-width:320px;border:1px solid #d0d5dd;display:block;margin:0 auto}
figure.shot figcaption{font-size:11px;color:#667085;margin-top:4px}
.findings{padding:0 16px 14px}
.finding{border-left:4px solid #98a2b3;background:#f9fafb;border-radius:3px;padding:8px 12px;margin-top:8px}
.finding.error{border-left-color:#d92d20}.finding.warning{border-left-color:#f79009}.finding.info{border-left-color:#7a8aa5}
.finding .check-chip{display:inline-block;font-family:"IBM Plex Mono",monospace;font-size:10px;padding:0 6px;border-radius:3px;background:#e4e7ec;margin-right:6px}
.finding p{margin:3px 0 0}
.finding .source{font-family:"IBM Plex Mono",monospace;font-size:11px;color:#667085}
.empty{color:#667085}
footer.foot{margin-top:28px;padding-top:12px;border-top:1px solid #d0d5dd;color:#667085;font-size:12px;display:flex;flex-wrap:wrap;justify-content:space-between;gap:8px}
@media (max-width:719px){.meta{grid-template-columns:1fr}.card-body{grid-template-columns:1fr}header.top img{width:170px}}
@media (max-width:419px){header.top{flex-direction:column;align-items:flex-start}}
@page{margin:14mm}
@media print{
  body{background:#fff;font-size:11px}
  .page{padding:0;max-width:none}
  .verdict,.summary,.card,.meta-item,.finding,figure.shot,footer.foot{break-inside:avoid;page-break-inside:avoid}
  .section-title{break-after:avoid;page-break-after:avoid}
  table.checks td{padding:2px 6px}
  figure.shot img{max-height:200px;max-width:240px}
  .card-head,.card-body{padding:8px 14px}
}
`;
