// Mount point of the second page part: the fix panel, package page, preview and snapshots, ad tag
// panel, folder picker, updates and diagnostics, and the Deep Audit panel. Each module calls
// `extend()` from frame.ts with what it supplies; their start-up work runs once, from `startExtras`.
import { wireDeepPanel } from "./deep-panel.js";
import "./fix.js";
import { extend } from "./frame.js";
import { wirePackageView } from "./package-view.js";
import { wirePicker } from "./picker.js";
import { startPreview } from "./preview.js";
import "./snapshots.js";
import { wireTagPanel } from "./tag-panel.js";
import { startUpdates } from "./updates.js";

extend({
  startExtras() {
    // One view's missing markup must not keep the others from starting.
    for (const start of [startPreview, wirePackageView, wireTagPanel, wirePicker, startUpdates, wireDeepPanel]) {
      try {
        start();
      } catch (error) {
        console.warn(error);
      }
    }
  },
});
