import assert from "node:assert/strict";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { describe, it } from "node:test";
import { startPreviewServer, type PreviewHandle } from "../../src/preview/server.js";
import { cleanHtml, creative, tempDir, writeTree } from "../helpers/fixtures.js";

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends the path as it is given: `http.request` neither resolves `..` nor merges slashes, and it
 * does not follow redirects. The path tests depend on the first, the 301 and 302 checks on the
 * second. Without an agent argument, Node's default agent is used.
 */
function request(port: number, urlPath: string, headers: Record<string, string> = {}, method = "GET", agent?: http.Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: urlPath, method, headers, agent }, (res) => {
      let body = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks, as the `·` in the page title could be.
      res.setEncoding("utf8");
      res.on("data", (chunk) => (body += chunk));
      // `statusCode` is optional in the types; the fallback 0 equals no expected status, so it
      // would fail an assertion.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Gives undefined when there is no title, so a comparison fails with a readable difference instead
 * of throwing here.
 */
const title = (body: string) => /<title>([^<]*)<\/title>/.exec(body)?.[1];

/**
 * If `start` rejects, there is no handle to close and the error goes straight to the test. Once a
 * handle exists, it is closed on success and on failure alike.
 */
async function withServer(
  start: () => Promise<PreviewHandle>,
  test: (handle: PreviewHandle) => Promise<void>,
): Promise<void> {
  const handle = await start();
  try {
    await test(handle);
  } finally {
    // A rejected close is swallowed, because an error thrown from `finally` would replace the
    // assertion error that explains the failure.
    await handle.close().catch(() => {});
  }
}

// Below the ephemeral range, so no port-0 server elsewhere in the suite lands on them.
let nextPort = 23310;
/**
 * Adds before returning, so the first call gives 23330 and the next 23350. The step of 20 leaves
 * room for the ten ports a server tries from its base, so two tests' ranges do not overlap.
 */
const freshPort = () => (nextPort += 20);

describe("preview server routes", () => {
  it("redirects the root to the first creative, serves the page for any ad, and 404s the rest", async () => {
    // `.env` really exists in the folder, so its 404 below comes from a refusal and not from a
    // missing file.
    const folder = await creative({ "index.html": cleanHtml(), "style.css": "a{}", ".env": "SECRET", "sub/index.html": "<p>sub" });
    await withServer(
      () => startPreviewServer(folder, freshPort()),
      async ({ port }) => {
        // An empty `ad` value is treated like an absent one. The target is the path `/preview-ad/`
        // encoded as a query value, each slash becoming `%2F`.
        for (const target of ["/", "/?ad="]) {
          const answer = await request(port, target);
          assert.equal(answer.status, 302);
          assert.equal(answer.headers.location, "/?ad=%2Fpreview-ad%2F");
        }
        const page = await request(port, "/?ad=%2Fnowhere%2F");
        assert.equal(page.status, 200);
        assert.equal(page.headers["content-type"], "text/html; charset=utf-8");
        assert.match(page.body, /<title>Quorvane · Local preview<\/title>/);

        const index = await request(port, "/preview-ad/");
        assert.equal(index.status, 200);
        assert.equal(index.body, cleanHtml());
        const css = await request(port, "/preview-ad/style.css");
        assert.match(String(css.headers["content-type"]), /^text\/css/);
        assert.match(String(css.headers["cache-control"]), /max-age=0/);
        assert.ok(css.headers.etag && css.headers["last-modified"]);
        // Sends the stored etag back. With `max-age=0` a browser has to ask again on each reuse,
        // and the 304 lets it keep its copy while an edited file would be fetched anew.
        const revalidated = await request(port, "/preview-ad/style.css", { "If-None-Match": String(css.headers.etag) });
        assert.equal(revalidated.status, 304);

        // The trailing slash matters to relative links: from `/preview-ad/sub`, `a.js` would
        // resolve to `/preview-ad/a.js` instead of to the file inside `sub`.
        assert.equal((await request(port, "/preview-ad/sub")).status, 301);
        assert.equal((await request(port, "/preview-ad")).headers.location, "/preview-ad/");
        assert.equal((await request(port, "/preview-ad/index.html", {}, "HEAD")).status, 200);
        assert.equal((await request(port, "/preview-ad/index.html", {}, "POST")).status, 404);

        // Four different causes: a dotfile that exists, an unknown prefix, the fonts route without
        // a fonts folder, and a missing file. They share one status and one error title.
        for (const missing of ["/preview-ad/.env", "/elsewhere/index.html", "/__quorvane/fonts/a.woff2", "/preview-ad/nope.js"]) {
          const answer = await request(port, missing);
          assert.equal(answer.status, 404, missing);
          assert.equal(title(answer.body), "Error");
        }
      },
    );
  });

  it("never serves a path outside the creative", async () => {
    const outside = await tempDir();
    await writeTree(outside, { "secret.txt": "TOP SECRET" });
    const folder = await creative({ "index.html": cleanHtml() });
    await symlink(path.join(outside, "secret.txt"), path.join(folder, "linked.txt"));
    await symlink(outside, path.join(folder, "linked-dir"));
    await withServer(
      () => startPreviewServer(folder, freshPort(), "/ad"),
      async ({ port }) => {
        // Leads out of the creative through `..` segments, because the two temporary folders are
        // separate.
        const relative = path.relative(folder, path.join(outside, "secret.txt"));
        // The first three spell the climb raw, with encoded dots, and with encoded slashes. The
        // next two try an absolute path: `slice(1)` drops its leading slash, and the URL puts it
        // back as `%2F` or as a second `/`. The last two go through the links made above, whose
        // own paths lie inside the creative.
        for (const attempt of [
          `/ad/${relative}`,
          `/ad/${relative.replace(/\.\./g, "%2e%2e")}`,
          `/ad/${encodeURIComponent(relative)}`,
          `/ad/%2F${encodeURIComponent(path.join(outside, "secret.txt").slice(1))}`,
          `/ad//${path.join(outside, "secret.txt").slice(1)}`,
          "/ad/linked.txt",
          "/ad/linked-dir/secret.txt",
        ]) {
          const answer = await request(port, attempt);
          assert.equal(answer.status, 404, attempt);
          assert.doesNotMatch(answer.body, /TOP SECRET/);
        }
      },
    );
  });

  it("serves each variant under its encoded folder name, falling through to the next with the same prefix", async () => {
    const root = await tempDir();
    await writeTree(root, {
      "a/my ad/index.html": "<p>first",
      "b/my ad/index.html": "<p>second",
      "b/my ad/only-here.js": "x",
      "300x250-a/index.html": "<p>a",
      "300x250-b/index.html": "<p>b",
    });
    // The URL prefix comes from the folder's last segment, not from `name`: `first` and `second`
    // both answer under `/my%20ad/`, and their order here decides which is tried first.
    const variants = [
      { name: "300x250", folder: path.join(root, "300x250-a") },
      { name: "300x250", folder: path.join(root, "300x250-b") },
      { name: "first", folder: path.join(root, "a", "my ad") },
      { name: "second", folder: path.join(root, "b", "my ad") },
    ];
    await withServer(
      () => startPreviewServer(root, freshPort(), "/ignored", { variants }),
      async ({ port }) => {
        assert.equal((await request(port, "/")).headers.location, "/?ad=%2F300x250-a%2F");
        assert.equal((await request(port, "/my%20ad/index.html")).body, "<p>first");
        // The first `my ad` folder has no such file, so the lookup goes on to the second.
        // `index.html` exists in both and stops at the first.
        assert.equal((await request(port, "/my%20ad/only-here.js")).body, "x");
        const page = (await request(port, "/?ad=%2F300x250-b%2F")).body;
        // Both variants are named 300x250, so the link text adds the folder name to tell them
        // apart.
        assert.ok(page.includes('data-ad-path="/300x250-a/">300x250 (300x250-a)</a>'));
        assert.ok(page.includes('data-ad-path="/300x250-b/">300x250 (300x250-b)</a>'));
        // Encoded twice: the space becomes `%20` in the path, then its percent sign becomes `%25`
        // when the path is put in the query.
        assert.ok(page.includes('href="?ad=%2Fmy%2520ad%2F"'));
      },
    );
  });

  it("serves the fonts route only with a fonts folder", async () => {
    const fonts = await tempDir();
    await writeFile(path.join(fonts, "ibm-plex-sans-latin-400-normal.woff2"), "wOF2");
    const folder = await creative({ "index.html": cleanHtml() });
    await withServer(
      () => startPreviewServer(folder, freshPort(), "/ad", { fontsDir: fonts, embedded: true }),
      async ({ port }) => {
        const font = await request(port, "/__quorvane/fonts/ibm-plex-sans-latin-400-normal.woff2");
        assert.equal(font.status, 200);
        assert.equal(font.body, "wOF2");
        assert.equal(title((await request(port, "/__quorvane/fonts/missing.woff2")).body), "Error");
        const page = (await request(port, "/?ad=%2Fad%2F")).body;
        // This font is not in the folder, so the page writes its font URLs without looking for the
        // files.
        assert.match(page, /url\("\/__quorvane\/fonts\/ibm-plex-mono-latin-600-normal\.woff2"\)/);
        assert.doesNotMatch(page, /class="topbar"/);
      },
    );
  });
});

describe("preview server guards", () => {
  it("answers only requests addressed to itself", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    await withServer(
      () => startPreviewServer(folder, freshPort()),
      async ({ port }) => {
        // The Host header must be a loopback name with this server's own port, in upper or lower
        // case. A bare `localhost` means port 80 and is refused. The last row begins with an
        // accepted value, so comparing only the start of the header would let it through.
        const cases: Array<[host: string, status: number]> = [
          [`127.0.0.1:${port}`, 200],
          [`localhost:${port}`, 200],
          [`LOCALHOST:${port}`, 200],
          [`rebind.example:${port}`, 403],
          ["localhost", 403],
          [`127.0.0.1:${port + 1}`, 403],
          [`localhost:${port}.evil.example`, 403],
        ];
        for (const [host, status] of cases) {
          for (const target of ["/?ad=%2Fpreview-ad%2F", "/preview-ad/index.html"]) {
            const answer = await request(port, target, { Host: host });
            assert.equal(answer.status, status, `${host} ${target}`);
            if (status === 403) assert.doesNotMatch(answer.body, /clickTag/);
          }
        }
      },
    );
  });

  it("serves each size's own run lines, and the options' lines for any other path", async () => {
    const root = await tempDir();
    await writeTree(root, { "a/index.html": cleanHtml(), "b/index.html": cleanHtml() });
    const variants = [
      { name: "300x250", folder: path.join(root, "a"), infoMessages: ["✓ A passed"] },
      { name: "728x90", folder: path.join(root, "b"), messages: ["index.html: B failed"], messageTitle: "Not packaged" },
    ];
    await withServer(
      () => startPreviewServer(root, freshPort(), "/x", { variants, infoMessages: ["✓ shared"] }),
      async ({ port }) => {
        const a = (await request(port, "/?ad=%2Fa%2F")).body;
        assert.match(a, /__QUORVANE_INFO_MESSAGES__ = \["✓ A passed"\]/);
        assert.doesNotMatch(a, /B failed/);
        // Asked without the trailing slash, the path still finds the variant in folder `b`.
        const b = (await request(port, "/?ad=%2Fb")).body;
        assert.match(b, /__QUORVANE_MESSAGES__ = \["index.html: B failed"\]/);
        assert.match(b, /__QUORVANE_MESSAGE_TITLE__ = "Not packaged"/);
        assert.match((await request(port, "/?ad=%2Felse%2F")).body, /__QUORVANE_INFO_MESSAGES__ = \["✓ shared"\]/);
      },
    );
  });
});

describe("preview server lifecycle", () => {
  // Resolves once the port is really held, and rejects if something else already holds it. The
  // caller must close the returned server.
  const occupy = (port: number) =>
    new Promise<net.Server>((resolve, reject) => {
      const blocker = net.createServer();
      blocker.once("error", reject);
      blocker.listen(port, "127.0.0.1", () => resolve(blocker));
    });

  it("moves on from a taken port, and fails after ten", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const base = freshPort();
    const blockers = [await occupy(base)];
    try {
      // `withServer` has closed this server by the time the loop runs; otherwise `occupy(base +
      // 1)` would reject.
      await withServer(
        () => startPreviewServer(folder, base),
        async (handle) => assert.equal(handle.port, base + 1),
      );
      // Adds nine blockers to the one on `base`, which fills `base` to `base + 9`, the whole range
      // named in the error message.
      for (let k = 1; k < 10; k++) blockers.push(await occupy(base + k));
      await assert.rejects(startPreviewServer(folder, base), (error: NodeJS.ErrnoException) => {
        assert.equal(error.code, "EADDRINUSE");
        assert.equal(error.message, `No free port for the preview server: ports ${base} to ${base + 9} on 127.0.0.1 are all in use.`);
        return true;
      });
    } finally {
      // Runs after a failed assertion too, since a server left listening would keep the test
      // process alive.
      await Promise.all(blockers.map((blocker) => new Promise((resolve) => blocker.close(resolve))));
    }
  });

  it("close ends a kept-alive connection at once, and fails the second time", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const handle = await startPreviewServer(folder, freshPort());
    // Keeps its socket open after the answer, so a close that waited for the client to hang up
    // would overrun the limit below.
    const agent = new http.Agent({ keepAlive: true });
    assert.equal((await request(handle.port, "/preview-ad/", {}, "GET", agent)).status, 200);
    const started = Date.now();
    await handle.close();
    assert.ok(Date.now() - started < 1000);
    await assert.rejects(handle.close());
    agent.destroy();
  });

  it("binds the loopback interface only", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    await withServer(
      () => startPreviewServer(folder, freshPort()),
      async (handle) => assert.equal((handle.server.address() as net.AddressInfo).address, "127.0.0.1"),
    );
  });
});
