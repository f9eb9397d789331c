// The ad tag rules' own records: what each checks, how heavily, and the page it follows.
import type { RuleMeta } from "../types.js";
import { TAG_RULE_LABELS, type TagRuleId } from "./rules.js";

const IAB_HTML5 = {
  url: "https://iabtechlab.com/standards/html5/",
  title: "IAB Tech Lab: HTML5 for Digital Advertising",
  checked: "2027-01-03",
} as const;
const GOOGLE_TAGS = {
  url: "https://support.google.com/campaignmanager/answer/2823520",
  title: "Campaign Manager 360 Help: Tag types and how they work",
  checked: "2027-01-03",
} as const;
const GPT_SLOTS = {
  url: "https://developers.google.com/publisher-tag/guides/get-started",
  title: "Google Publisher Tag: Get started",
  checked: "2027-01-03",
} as const;

const TAG_RULES: ReadonlyArray<{ id: TagRuleId; severity: RuleMeta["severity"]; source: RuleMeta["source"]; description: string }> = [
  { id: "tag-kind", severity: "error", source: GOOGLE_TAGS, description: "The pasted text is an ad tag (a script, iframe, ins or amp-ad snippet), not a page or an escaped copy of one." },
  { id: "tag-markup", severity: "error", source: GOOGLE_TAGS, description: "The tag's markup is whole: elements closed, straight quotes, nothing cut off by the copy." },
  { id: "tag-https", severity: "error", source: IAB_HTML5, description: "Every address the tag loads is https://, so it serves on secure pages." },
  { id: "tag-macros", severity: "warning", source: GOOGLE_TAGS, description: "Macros are written in one ad server's form and none is left broken or unfilled." },
  { id: "tag-size", severity: "warning", source: GPT_SLOTS, description: "The tag declares its size, and the size is a standard one." },
  { id: "tag-click", severity: "warning", source: GOOGLE_TAGS, description: "The tag carries a click macro, so the serving ad server counts clicks." },
  { id: "tag-sync", severity: "warning", source: IAB_HTML5, description: "The tag loads asynchronously, so it never holds up the publisher's page." },
];

export function tagRuleMetas(): RuleMeta[] {
  return TAG_RULES.map(({ id, severity, source, description }) => ({
    id,
    title: TAG_RULE_LABELS[id],
    family: "tag",
    severity,
    fixable: false,
    platforms: [],
    source: { ...source },
    description,
  }));
}
