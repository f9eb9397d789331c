// Live mode fetches other hosts as the ad server would; offline (the default) blocks them. The
// "other host" here is a server on 127.0.0.1 that Chromium reaches through a host-resolver rule.
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { rm } from "node:fs/promises";
import { after, before, describe, it } from "node:test";
import type { DeepAuditResult } from "@quorvane/cli";
import { creative } from "../../test/helpers/fixtures.js";
import { runDeepAudit } from "../src/audit.js";

/**
 * Audits one small ad twice, live and then offline, with a local HTTP server playing the host its
 * script library comes from. The server must be listening before `audit` runs, since the ad's
 * script address carries the port stored in `port`. The server counts library requests in `hits`,
 * which is not reset between the two runs, so the expected counts depend on live running first.
 * `audit` gathers its outcomes in `results`, from which the clean-up at the end finds the
 * screenshot folders to delete.
 */
const LIBRARY = 'window.Fancy = { animate: function (selector) { document.querySelector(selector).style.color = "#f7b500"; } };';
let server: http.Server;
let hits = 0;
let port = 0;
const results: DeepAuditResult[] = [];

before(async () => {
  server = http.createServer((request, response) => {
    if (request.url === "/fancy/2.0.1/fancy.min.js") {
      hits++;
      response.writeHead(200, { "content-type": "text/javascript" }).end(LIBRARY);
    } else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
after(async () => {
  server.close();
  // An audit may carry no screenshots folder, hence the type check; `force` keeps a folder that is
  // already gone from failing the clean-up.
  for (const result of results) if (typeof result.screenshotsFolder === "string") await rm(result.screenshotsFolder, { recursive: true, force: true });
});

async function audit(network: "offline" | "live") {
  const folder = await creative({
    "index.html": `<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"><style>html,body{margin:0}</style>
<script>var clickTag = "https://shop.example/";</script><script src="http://cdn.fancy-anim.test:${port}/fancy/2.0.1/fancy.min.js"></script></head>
<body onclick="window.open(clickTag)"><div style="width:300px;height:250px;background:#0b3d5c"><h1 id="headline" style="margin:0;color:#fff">Sale</h1></div>
<script>Fancy.animate("#headline");</script></body></html>`,
  });
  // Only this one name resolves, to this machine; every other name fails to resolve.
  const hostResolverRules = "MAP cdn.fancy-anim.test 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1";
  const result = await runDeepAudit({ adFolder: folder, network, hostResolverRules });
  // Stored before the assertion, so that the folder of an audit that did not succeed is removed
  // too.
  results.push(result);
  assert.equal(result.success, true, JSON.stringify(result));
  return result.variants![0]!;
}

describe("the Deep Audit's network modes", () => {
  it("live fetches the other host and counts it; offline blocks it and names it when the ad breaks", async () => {
    const live = await audit("live");
    assert.equal(hits, 1, "the library was fetched from the local mirror");
    assert.equal(live.metrics.network.mode, "live");
    assert.equal(live.metrics.network.blockedCount, 0);
    assert.deepEqual(live.findings.filter((f) => f.check === "js-errors"), [], JSON.stringify(live.findings));
    const hosts = live.findings.find((f) => f.title === "Loads from 1 other host");
    assert.match(hosts?.detail ?? "", new RegExp(`cdn\\.fancy-anim\\.test:${port} \\(fetched live`));
    // The library is http://: reported as insecure whichever the mode.
    assert.ok(live.findings.some((f) => f.title === "Insecure request"));

    const offline = await audit("offline");
    // Still 1 from the live run: a request sent by the offline audit would have made it 2.
    assert.equal(hits, 1, "offline sends nothing to the other host");
    assert.equal(offline.metrics.network.mode, "offline");
    assert.equal(offline.metrics.network.blockedCount, 1);
    const broke = offline.findings.find((f) => f.title === "A blocked script broke the ad");
    assert.match(broke?.detail ?? "", /fancy\.min\.js was blocked .*Fancy is not defined/);
  });
});
