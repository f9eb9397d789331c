// The preview page's own script, run once after the content is in place. Plain ES5 so any
// browser a user opens runs it; every line of text goes in through textContent, never markup.
export const PREVIEW_PAGE_SCRIPT = String.raw`(function () {
  var params = new URLSearchParams(window.location.search);
  var creativePath = params.get("ad") || "/preview-ad/";
  if (creativePath.charAt(creativePath.length - 1) !== "/") creativePath += "/";

  var banners = document.getElementById("banners");
  var noIssues = document.getElementById("no-issues");
  var loadError = document.getElementById("load-error");
  var loadErrorText = document.getElementById("load-error-text");
  var sizeField = document.getElementById("size");
  var stage = document.getElementById("stage");
  document.getElementById("source").textContent = creativePath;

  var tabs = document.querySelectorAll("[data-ad-path]");
  for (var t = 0; t < tabs.length; t++) {
    if (tabs[t].getAttribute("data-ad-path") === creativePath) {
      tabs[t].classList.add("active");
      tabs[t].setAttribute("aria-current", "page");
    }
  }

  var bannerShown = false;
  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function addBanner(node) {
    banners.appendChild(node);
    bannerShown = true;
    noIssues.hidden = true;
  }
  function banner(kind, icon, title) {
    var box = el("div", "banner banner-" + kind);
    box.setAttribute("role", "status");
    box.appendChild(el("span", "banner-icon", icon));
    var body = el("div", "banner-body");
    body.appendChild(el("div", "banner-title", title));
    box.appendChild(body);
    return { box: box, body: body };
  }

  var MARKERS = [
    ["\u2699 ", "fix", "\u21bb", "Auto-fixed:"],
    ["\u26a0 ", "warn", "!", "Warning:"],
    ["\u2717 ", "fail", "\u2717", "Failed:"],
    ["\u2713 ", "pass", "\u2713", ""],
    ["\ud83d\udce6 ", "note", "\u2192", ""],
    ["\ud83d\udca1 ", "hint", "\u2605", ""]
  ];
  function summaryRow(line) {
    var kind = "pass", badge = "\u2713", lead = "", rest = line;
    for (var m = 0; m < MARKERS.length; m++) {
      if (line.indexOf(MARKERS[m][0]) === 0) {
        kind = MARKERS[m][1];
        badge = MARKERS[m][2];
        lead = MARKERS[m][3];
        rest = line.slice(MARKERS[m][0].length);
        break;
      }
    }
    var row = el("div", "row row-" + kind);
    row.setAttribute("data-kind", kind);
    row.appendChild(el("span", "row-badge", badge));
    var text = el("span", "row-text");
    if (lead) {
      text.appendChild(el("strong", "", lead));
      text.appendChild(document.createTextNode(" "));
    }
    text.appendChild(document.createTextNode(rest));
    row.appendChild(text);
    return row;
  }

  var info = window.__QUORVANE_INFO_MESSAGES__;
  if (info && info.length) {
    var summary = banner("summary", "\u2713", "Validation summary");
    var divided = false;
    for (var i = 0; i < info.length; i++) {
      var row = summaryRow(String(info[i]));
      var kind = row.getAttribute("data-kind");
      if (!divided && (kind === "note" || kind === "hint")) {
        summary.body.appendChild(el("hr", "divider"));
        divided = true;
      }
      summary.body.appendChild(row);
    }
    addBanner(summary.box);
  }

  var messages = window.__QUORVANE_MESSAGES__;
  if (messages && messages.length) {
    var list = banner("messages", "!", window.__QUORVANE_MESSAGE_TITLE__ || "Package --fix applied");
    var ul = el("ul", "messages");
    for (var k = 0; k < messages.length; k++) ul.appendChild(el("li", "", String(messages[k])));
    list.body.appendChild(ul);
    addBanner(list.box);
  }

  function declared(content, name) {
    var at = content.toLowerCase().indexOf(name);
    if (at < 0) return 0;
    var match = new RegExp("^" + name + "\\s*=\\s*(\\d+)", "i").exec(content.slice(at));
    return match ? parseInt(match[1], 10) : 0;
  }
  function measure(doc) {
    var body = doc.body, best = null, bestArea = 0;
    for (var c = 0; body && c < body.children.length; c++) {
      var box = body.children[c].getBoundingClientRect();
      var area = box.width * box.height;
      if (area > bestArea) {
        bestArea = area;
        best = box;
      }
    }
    if (best && bestArea > 0) return { width: Math.round(best.width), height: Math.round(best.height) };
    var root = doc.documentElement;
    return {
      width: Math.max(body ? body.scrollWidth : 0, root ? root.scrollWidth : 0),
      height: Math.max(body ? body.scrollHeight : 0, root ? root.scrollHeight : 0)
    };
  }
  function showSize(width, height) {
    sizeField.textContent = width + "\u00d7" + height + " px";
  }

  var frame = document.createElement("iframe");
  frame.title = "Ad creative preview";
  frame.setAttribute("frameborder", "0");
  frame.setAttribute("scrolling", "no");
  frame.style.border = "0";
  frame.addEventListener("load", function () {
    var doc;
    try {
      doc = frame.contentDocument;
    } catch (e) {
      return;
    }
    if (!doc) return;
    var good = doc.body && doc.body.innerHTML.trim() !== "" && !/^error/i.test(doc.title || "");
    if (!good) {
      loadErrorText.textContent = "Could not load a creative at " + creativePath + " - no index.html there.";
      loadError.hidden = false;
      noIssues.hidden = true;
      return;
    }
    if (!bannerShown) noIssues.hidden = false;
    var meta = doc.querySelector('meta[name="ad.size"]');
    var content = meta ? meta.getAttribute("content") : "";
    if (content) {
      var width = declared(content, "width");
      var height = declared(content, "height");
      if (width > 0) frame.style.width = width + "px";
      if (height > 0) frame.style.height = height + "px";
      if (width > 0 && height > 0) showSize(width, height);
      var measured = measure(doc);
      if (measured.width > 0 && measured.height > 0 && width > 0 && height > 0 &&
          (Math.abs(measured.width - width) > 2 || Math.abs(measured.height - height) > 2)) {
        console.warn("[quorvane] Meta ad.size (" + width + "x" + height + ") does not match detected creative size (" +
          measured.width + "x" + measured.height + ").");
        var mismatch = banner("messages", "!", "Meta ad.size mismatch");
        mismatch.body.appendChild(el("p", "banner-text", "Declared " + width + "\u00d7" + height +
          ", creative content measured at " + measured.width + "\u00d7" + measured.height + ". Platforms may reject the upload."));
        addBanner(mismatch.box);
      }
      return;
    }
    var size = measure(doc);
    if (size.height > 0) frame.style.height = size.height + "px";
    if (size.width > 0) frame.style.width = size.width + "px";
    if (size.width > 0 && size.height > 0) showSize(size.width, size.height);
  });
  // Only a path on this server is framed: a scheme, "//host" or anything the URL parser reads as
  // another origin would run someone else's page (or script) inside this one.
  var onThisServer = /^\/(?![\/\\])/.test(creativePath) && !/[\u0000-\u001f\\]/.test(creativePath);
  if (onThisServer) {
    try {
      onThisServer = new URL(creativePath + "index.html", window.location.href).origin === window.location.origin;
    } catch (e) {
      onThisServer = false;
    }
  }
  if (!onThisServer) {
    loadErrorText.textContent = "Could not load a creative at " + creativePath + " - only a path on this preview server can be shown.";
    loadError.hidden = false;
    noIssues.hidden = true;
    return;
  }
  frame.src = creativePath + "index.html";
  stage.appendChild(frame);
})();`;
