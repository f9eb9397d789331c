// The engine's entry for Quorvane: everything lives in the built dist/ folder.
export * from "./dist/launcher.js";
