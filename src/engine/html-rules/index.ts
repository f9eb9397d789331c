// The HTML checks, in the order they run: click-through, declared size, insecure URLs, page margin,
// files the page loads. The order matters: the HTTPS check examines the click-tag script the first check adds.
import { clickThroughRule } from "./click-through.js";
import { declaredSizeRule } from "./declared-size.js";
import { httpsRule } from "./https.js";
import { pageMarginRule } from "./page-margin.js";
import { referencedFilesRule } from "./referenced-files.js";
import type { HtmlRule } from "./rule.js";

export const HTML_RULES: readonly HtmlRule[] = Object.freeze([clickThroughRule, declaredSizeRule, httpsRule, pageMarginRule, referencedFilesRule]);

export { insecureAddresses, isNamespaceUri, secureAddresses, type InsecureAddress, type TextKind } from "./addresses.js";
export type { Edit, HtmlRule, LocalFile, RuleContext, RuleFix } from "./rule.js";
