// The scanner reads references as the missing-file check does: one module for both.
export {
  blankCssComments,
  classifyReference,
  enablerFileRequests,
  extractCssReferences,
  isToolElement,
  isToolFileSource,
  REFERENCE_ATTRIBUTES,
  resolveLocalReference,
} from "../engine/html-rules/file-references.js";
