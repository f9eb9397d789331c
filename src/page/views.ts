// Mount point of the second page part: the fix panel, package page, preview and snapshots, ad tag
// panel, folder picker, updates and diagnostics, and the Deep Audit panel. Each of those modules
// calls `extend()` from frame.ts with what it supplies and is imported here, e.g.:
//
//   import "./fix-panel.js";
//   import "./preview.js";
//
// Until then the defaults in frame.ts (`ext`) keep every control working with a plain fallback.
export {};
