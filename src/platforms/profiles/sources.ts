// The platforms' own pages the profile rules follow, each with the day it was read. A rule
// whose number or behaviour the pages read on 2027-01-03 do not state keeps the page and the
// date of the earlier reading, and says so in its description.
import type { RuleSource } from "../../types.js";

const READ = "2027-01-03";
const EARLIER = "2026-10-27";

const page = (url: string, title: string, checked = READ): RuleSource => Object.freeze({ url, title, checked });

export const GOOGLE_ADS = Object.freeze({
  uploadedAds: page("https://support.google.com/google-ads/answer/1722096", "Uploaded display ads: formats, sizes and limits (Google Ads Help)"),
  validator: page("https://support.google.com/webdesigner/answer/7375764", "The Ad Validator (Google Web Designer Help)"),
  bundleErrors: page(
    "https://developers.google.com/google-ads/api/reference/rpc/v25/MediaBundleErrorEnum.MediaBundleError",
    "MediaBundleError (Google Ads API v25 reference)",
  ),
  html5: page("https://support.google.com/admob/answer/6185487", "HTML5 ads for AdMob campaigns (AdMob Help, the HTML5 rules Google Ads shares)"),
  app: page("https://support.google.com/google-ads/answer/9981650", "About HTML5/Playable ads for App campaigns (Google Ads Help)"),
  appIssues: page("https://support.google.com/google-ads/answer/12771973", "Fix issues with HTML5 assets for App campaigns (Google Ads Help)"),
});

export const DV360 = Object.freeze({
  html5: page("https://support.google.com/displayvideo/answer/10261241", "Guidelines for HTML5 display creatives (Display & Video 360 Help)"),
  display: page("https://support.google.com/displayvideo/answer/3017252", "Guidelines for display creatives (Display & Video 360 Help)"),
  ssl: page("https://support.google.com/authorizedbuyers/answer/3016708", "Serve SSL-enabled ads (Authorized Buyers Help)"),
  upload: page("https://support.google.com/displayvideo/answer/6389640", "Upload HTML5 creatives (Display & Video 360 Help)", EARLIER),
  validator: page("https://h5validator.appspot.com/dv360/asset", "HTML5 Validator for Display & Video 360", EARLIER),
});

export const CM360 = Object.freeze({
  assets: page("https://support.google.com/campaignmanager/answer/4558694", "Asset options for display creatives (Campaign Manager 360 Help)"),
  html5: page("https://support.google.com/campaignmanager/answer/3145300", "How to prepare HTML5 display assets for Campaign Manager 360"),
});

export const STUDIO = Object.freeze({
  enabler: page("https://support.google.com/richmedia/answer/1181014", "Add the HTML5 Enabler (Studio Help)"),
  assets: page("https://support.google.com/richmedia/answer/184822", "Studio supported creative assets (Studio Help)"),
  ssl: page("https://support.google.com/richmedia/answer/6015286", "SSL compliance (Studio Help)"),
  exits: page("https://support.google.com/richmedia/answer/2672545", "Exits, counters and timers in HTML5 creatives (Studio Help)", EARLIER),
  sdk: page(
    "https://developers.google.com/doubleclick-studio/docs/sdk/html5/en/class_studio_Enabler",
    "studio.Enabler class (Studio HTML5 SDK reference)",
    EARLIER,
  ),
});

export const AD_MANAGER = Object.freeze({
  html5: page("https://support.google.com/admanager/answer/7046799", "HTML5 guidelines for Ad Manager (Ad Manager Help)"),
  bundleErrors: page(
    "https://developers.google.com/ad-manager/api/reference/v202608/CreativeSetService.HtmlBundleProcessorError.Reason",
    "HtmlBundleProcessorError.Reason (Ad Manager API v202608 reference)",
  ),
  macros: page("https://support.google.com/admanager/answer/1086078", "Ad Manager macros (Ad Manager Help)", EARLIER),
});
