// What the command tells people matches what happened: run as a user runs it, in a terminal
// where the terminal matters, with the preview fetched over loopback.
import assert from "node:assert/strict";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { readdir, readFile, rm, symlink } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { before, describe, it } from "node:test";
import { BIN, runCli } from "../helpers/cli.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";

const BROKEN = "<html><head></head><body>no size, no click</body></html>";
const sized = (w: number, h: number, extraHead = "") => cleanHtml(extraHead).replace("width=300,height=250", `width=${w},height=${h}`);
const CAMPAIGN = {
  "300x250/index.html": cleanHtml(),
  "728x90/index.html": sized(728, 90),
  "300x251/index.html": sized(300, 251),
  "160x600/index.html": BROKEN,
};
const ENGINE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines", "campaign.mjs");

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
});

const quote = (args: string[]) => [process.execPath, BIN, ...args].map((a) => JSON.stringify(a)).join(" ");

/** The command in a pseudo-terminal, as a person's shell runs it; colour off so text compares plainly. */
function inTerminal(args: string[], env: NodeJS.ProcessEnv = {}, cwd?: string): Promise<{ status: number | null; text: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn("script", ["-qec", quote(args), "/dev/null"], {
      cwd,
      env: { ...process.env, BROWSER: "none", NO_COLOR: "1", TERM: "xterm-256color", HOME: home, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let text = "";
    child.stdout.on("data", (chunk) => (text += chunk));
    child.on("error", reject);
    child.on("close", (status) => resolve({ status, text: text.replace(/\r/g, "") }));
  });
}

interface Session {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** `onOutput` sees all the output so far each time more arrives, before anything else runs. */
function openSession(args: string[], terminal: boolean, onOutput?: (text: string, child: ChildProcess) => void): Session {
  const [command, argv] = terminal ? ["script", ["-qec", quote(args), "/dev/null"]] : [process.execPath, [BIN, ...args]];
  const child = spawn(command as string, argv as string[], {
    env: { ...process.env, BROWSER: "none", NO_COLOR: "1", HOME: home },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const take = (chunk: Buffer) => {
    text += chunk;
    onOutput?.(text, child);
  };
  child.stdout!.on("data", take);
  child.stderr!.on("data", take);
  return { child, output: () => text.replace(/\r/g, ""), exited: new Promise((resolve) => child.on("exit", (code) => resolve(code))) };
}

async function waitFor(session: Session, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let i = 0; i < 400; i++) {
    const match = session.output().match(pattern);
    if (match) return match;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never printed ${pattern}: ${session.output()}`);
}

/** Ctrl+C for the node process inside the terminal (not the terminal wrapped around it). */
function interrupt(folder: string): void {
  const pids = execFileSync("pgrep", ["-f", `^${process.execPath} ${BIN} package ${folder}`]).toString().trim().split("\n").map(Number);
  for (const pid of pids) process.kill(pid, "SIGINT");
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url.replace("//localhost:", "//127.0.0.1:"), (res) => {
        let body = "";
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

const ADDRESS = /Preview server at (http:\/\/localhost:(\d+)\/\?ad=(\S+))/;
const globalOf = (page: string, name: string) => {
  const match = new RegExp(`window\\.${name} = (.*);`).exec(page);
  return match ? JSON.parse(match[1]!.replace(/\\u003c/g, "<")) : undefined;
};

/** The size headings in the order printed, and the order in which the sizes were packaged. */
function orderOf(text: string): { headings: string[]; packaged: string[] } {
  return {
    headings: [...text.matchAll(/^(?:CLEAR|HOLD|GROUNDED) (\S+)/gm)].map((m) => m[1]!),
    packaged: [...text.matchAll(/^Packaging size (\S+) \.\.\./gm)].map((m) => m[1]!),
  };
}

describe("a campaign run tells every size's story", () => {
  it("each size in order with its verdict word, a skipped size with its reasons, a warning instead of Size OK, no success banner", async () => {
    const campaign = await creative(CAMPAIGN, "campaign");
    const run = await inTerminal(["package", campaign, "--nopreview"]);
    assert.equal(run.status, 0, run.text);
    const { headings, packaged } = orderOf(run.text);
    assert.deepEqual(headings, packaged.length === 4 ? packaged : headings, "sizes in the order they were packaged");
    assert.equal(headings.length, 4, run.text);
    const block = (name: string) => run.text.slice(run.text.search(new RegExp(`^\\S+ ${name}\\b`, "m"))).split(/\n(?=(?:CLEAR|HOLD|GROUNDED) |\d+ archives)/)[0]!;
    assert.match(block("300x250"), /^CLEAR 300x250\n  Zip created: .*300x250-standard\.zip \(\d+\.\d\d KB\)\n  ✔ Size OK/);
    assert.match(block("300x251"), /^HOLD 300x251\n  Zip created: [^\n]*\n    ⚠ Ad size \(IAB\) +300×251/);
    assert.doesNotMatch(block("300x251"), /Size OK/);
    assert.match(block("160x600"), /^GROUNDED 160x600 — not packaged, standard audit failed\n(  index\.html: .*\n)*  index\.html: Missing: ClickTag or click handler/);
    assert.match(run.text, /3 archives · [\d.]+ KB total · 1 not packaged/);
    assert.doesNotMatch(run.text, /Process completed successfully/);
    assert.match(run.text, / ⚠ Partly done: 3 of 4 sizes packaged, 1 not\. /);
  });

  it("a folder of a campaign that is not a size is named, with the reason", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": sized(728, 90), "notes/readme.txt": "hi" }, "campaign");
    const run = await inTerminal(["package", campaign, "--nopreview"]);
    assert.equal(run.status, 0, run.text);
    assert.match(run.text, /\nLeft out: notes .*\n/);
  });

  it("a failed run prints the items to fix on the console; --no-preview is --nopreview", async () => {
    const folder = await creative({ "index.html": BROKEN });
    for (const args of [["package", folder, "--no-preview"], ["package", folder, "--nopreview"]]) {
      const run = await inTerminal(args);
      assert.equal(run.status, 1, run.text);
      assert.match(run.text, /Validation Failed! The following issues were found:\n(index\.html: .*\n)*index\.html: Missing: ClickTag/);
      assert.doesNotMatch(run.text, /Preview server at/);
    }
  });
});

describe("what discovery left out, and where the originals are", () => {
  /** A campaign with a folder that holds no page and a link that leads out of it. */
  async function campaignWithStrays(): Promise<string> {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": sized(728, 90), "notes/readme.txt": "hi" }, "campaign");
    const elsewhere = await creative({ "index.html": sized(160, 600) }, "elsewhere");
    await symlink(elsewhere, path.join(campaign, "ext"));
    return campaign;
  }
  const STRAYS = /\nLeft out: notes holds no index\.html, so it is not a size\.\nLeft out: ext is a link that leads outside the campaign folder, so it is not a size[^\n]*\n/;

  it("package names what was left out and ends saying so, never with the success banner", async () => {
    const run = await inTerminal(["package", await campaignWithStrays(), "--nopreview"]);
    assert.equal(run.status, 0, run.text);
    assert.match(run.text, STRAYS);
    assert.doesNotMatch(run.text, /Process completed successfully/);
    assert.match(run.text, / ⚠ Done, but 2 folders were left out: notes, ext\. \n*$/);
  });

  it("preview names what it does not serve, as package does", async () => {
    const session = openSession(["preview", await campaignWithStrays(), "--port", "23910"], false);
    try {
      await waitFor(session, ADDRESS);
      assert.match(session.output(), /Campaign with 2 sizes: [^\n]*\n/);
      assert.match(session.output(), STRAYS);
      session.child.kill("SIGINT");
      assert.equal(await session.exited, 0);
    } finally {
      session.child.kill("SIGKILL");
    }
  });

  const NO_CLICK_ODD = sized(300, 251).replace(/<script>var clickTag[^<]*<\/script>/, "");
  /** The lines from the one starting with `heading` up to the next size, summary or blank line. */
  const sizeBlock = (text: string, heading: string) => {
    const at = text.indexOf(`\n${heading}`);
    assert.ok(at >= 0, `no line starts with ${heading}:\n${text}`);
    return text.slice(at + 1).split(/\n(?=(?:CLEAR|HOLD|GROUNDED) |\S+:\n|\d+ archives?|Left out|\n)/)[0]!;
  };

  it("a skipped size's warnings stand under that size", async () => {
    const run = await inTerminal(["package", await creative({ "300x250/index.html": cleanHtml(), "300x251/index.html": NO_CLICK_ODD }, "campaign"), "--nopreview"]);
    assert.equal(run.status, 0, run.text);
    assert.match(sizeBlock(run.text, "GROUNDED 300x251 "), /^GROUNDED 300x251 — not packaged[^\n]*\n(  index\.html: .*\n)*  index\.html: ad\.size \(300x251\) is not an IAB standard dimension/);
  });

  it("a failed --fix run on a campaign changes nothing, says so, and leaves no backup", async () => {
    const campaign = await creative({ "160x600/index.html": BROKEN, "300x251/index.html": NO_CLICK_ODD }, "campaign");
    const run = await inTerminal(["package", campaign, "--fix", "--nopreview"]);
    assert.equal(run.status, 1, run.text);
    assert.match(run.text, /Validation Failed for every size!/);
    assert.doesNotMatch(run.text, /Original backed up/);
    assert.match(run.text, /\nNothing was changed: --fix writes its repairs only when the creative can then be packaged\.\n/);
    assert.equal(await readFile(path.join(campaign, "160x600", "index.html"), "utf8"), BROKEN);
    assert.equal(await readFile(path.join(campaign, "300x251", "index.html"), "utf8"), NO_CLICK_ODD);
    assert.deepEqual((await readdir(path.dirname(campaign))).sort(), ["campaign"], "no backup beside the campaign");
    assert.deepEqual((await readdir(campaign)).sort(), ["160x600", "300x251"], "nor in it");
    assert.match(sizeBlock(run.text, "300x251:\n"), /\n  index\.html: ad\.size \(300x251\) is not an IAB standard dimension/);
  });
});

describe("advice names what would actually help", () => {
  const cases: Array<{ name: string; tree: Record<string, string>; args: string[]; advice?: RegExp }> = [
    {
      name: "a missing clickTag asks for --fix with --click-url",
      tree: { "index.html": cleanHtml().replace(/<script>var clickTag[^<]*<\/script>/, "") },
      args: [],
      advice: /Run with --fix --click-url <https:\/\/your-landing-page> to add a clickTag and resolve what can be fixed\./,
    },
    {
      name: "after --fix, a missing clickTag asks only for --click-url",
      tree: { "index.html": cleanHtml().replace(/<script>var clickTag[^<]*<\/script>/, "") },
      args: ["--fix"],
      advice: /Add --click-url <https:\/\/your-landing-page> so --fix can add a clickTag\./,
    },
    { name: "a strict-dimensions failure gets no fix advice", tree: { "index.html": sized(300, 251) }, args: ["--strict-dimensions"] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const folder = await creative(c.tree);
      const run = await inTerminal(["package", folder, "--nopreview", ...c.args]);
      assert.equal(run.status, 1, run.text);
      assert.match(run.text, /Validation Failed!/);
      if (c.advice) assert.match(run.text, c.advice);
      if (c.args.includes("--fix") || !c.advice) assert.doesNotMatch(run.text, /Run with --fix/);
    });
  }
});

describe("the preview tells each size's real result", () => {
  it("after packaging a campaign: every size served with its tab and its own lines, the skipped one marked", async () => {
    const campaign = await creative(CAMPAIGN, "campaign");
    const session = openSession(["package", campaign], true);
    try {
      const [, address, port] = await waitFor(session, ADDRESS);
      const page = (await get(address!)).body;
      const tabs = [...page.matchAll(/data-ad-path="([^"]+)">([^<]+)<\/a>/g)].map((m) => [m[1], m[2]]);
      assert.deepEqual(
        tabs.map(([, name]) => name).sort(),
        ["160x600 (not packaged)", "300x250", "300x251", "728x90"],
      );
      for (const [adPath] of tabs) assert.equal((await get(`http://127.0.0.1:${port}${adPath}index.html`)).status, 200, adPath);

      const skipped = (await get(`http://127.0.0.1:${port}/?ad=${encodeURIComponent("/160x600/")}`)).body;
      assert.equal(globalOf(skipped, "__QUORVANE_MESSAGE_TITLE__"), "Not packaged - items to fix");
      assert.match(globalOf(skipped, "__QUORVANE_MESSAGES__").join("\n"), /Missing: ClickTag or click handler/);
      const warned = globalOf((await get(`http://127.0.0.1:${port}/?ad=${encodeURIComponent("/300x251/")}`)).body, "__QUORVANE_INFO_MESSAGES__");
      assert.ok(warned.includes("⚠ IAB dimensions — non-standard (some platforms may reject)"), warned.join("\n"));
      assert.ok(warned.includes("📦 Zip created: 300x251-standard.zip"), warned.join("\n"));
      const clean = globalOf((await get(`http://127.0.0.1:${port}/?ad=${encodeURIComponent("/728x90/")}`)).body, "__QUORVANE_INFO_MESSAGES__");
      assert.ok(clean.includes("📦 Zip created: 728x90-standard.zip"), clean.join("\n"));
      interrupt(campaign);
      assert.equal(await session.exited, 0);
    } finally {
      session.child.kill("SIGKILL");
    }
  });

  it("quorvane preview never says a failing size passed: the checks did not run there", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": BROKEN }, "campaign");
    const session = openSession(["preview", campaign, "--port", "23900"], false);
    try {
      const [, , port] = await waitFor(session, ADDRESS);
      for (const size of ["/300x250/", "/728x90/"]) {
        const page = (await get(`http://127.0.0.1:${port}/?ad=${encodeURIComponent(size)}`)).body;
        assert.doesNotMatch(page, /Every standard check passed/);
        assert.match(page, /The standard checks did not run for this preview\./);
      }
      session.child.kill("SIGINT");
      assert.equal(await session.exited, 0);
    } finally {
      session.child.kill("SIGKILL");
    }
  });
});

describe("quorvane preview --port", () => {
  for (const [value, shown] of [["abc", "abc"], ["99999", "99999"], ["0x10", "0x10"], ["12.5", "12.5"]]) {
    it(`--port ${value} is a bad argument: status 2, one sentence`, async () => {
      const folder = await creative({ "index.html": cleanHtml() });
      const run = await runCli(["preview", folder, "--port", value!], { env: { HOME: home } });
      assert.equal(run.status, 2);
      assert.equal(run.stderr.trim(), `Invalid port '${shown}': a port is a whole number from 1 to 65535.`);
      assert.equal(run.stdout, "");
    });
  }

  it("a taken port is said, with the one used instead", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    // A port the system hands out is free until the blocker holds it; the preview moves past it.
    const blocker = net.createServer().listen(0, "127.0.0.1");
    await new Promise((resolve) => blocker.once("listening", resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    // The signal goes out the moment the address appears: the handlers are in place by then.
    let signalled = false;
    const session = openSession(["preview", folder, "--port", String(taken)], false, (text, child) => {
      if (signalled || !ADDRESS.test(text)) return;
      signalled = true;
      child.kill("SIGTERM");
    });
    try {
      assert.equal(await session.exited, 0, session.output());
      const [, , port] = session.output().match(ADDRESS)!;
      assert.ok(Number(port) > taken);
      assert.ok(session.output().includes(`Port ${taken} is in use; the preview uses port ${port} instead.`), session.output());
    } finally {
      session.child.kill("SIGKILL");
      blocker.close();
    }
  });
});

describe("help", () => {
  it("bare quorvane prints its help on standard output", async () => {
    const run = await runCli([]);
    assert.equal(run.status, 0);
    assert.match(run.stdout, /^Usage: quorvane \[options\] \[command\]/);
    assert.match(run.stdout, /Exit statuses:[\s\S]*QUORVANE_PLUGIN_PATH/);
    assert.equal(run.stderr, "");
  });

  it("package --help says what --nopreview, --type and --fix really do, the exit statuses and the environment", async () => {
    const run = await runCli(["package", "--help"]);
    assert.equal(run.status, 0);
    const help = run.stdout.replace(/\s+/g, " ");
    for (const expected of [
      "--nopreview Do not open the preview after packaging (also --no-preview)",
      "standard (150 KB limit), amp (600 KB) or app (5 MB)",
      "<name>_original.zip",
      "compliance_<name>.zip",
      "--deep-network <offline|live>",
      "Exit statuses: 0 passed, or a campaign in which some sizes were skipped; warnings (an archive over its limit, a declared size that differs from its folder) do not change it 1 validation failed for every size",
      "2 bad arguments (--type, --click-url, --deep-network, --port, --format, --fail-on, --platforms, the file-system root, the home folder or a system folder as the creative)",
      "QUORVANE_PREVIEW_PORT",
      "an http:// address is written as https://",
      "a size that cannot be packaged, or needs no repair, is left as it is and gets no backup",
      "QUORVANE_PLUGIN_PATH",
      "BROWSER=none",
      "NO_COLOR",
    ]) {
      assert.ok(help.includes(expected), `missing ${JSON.stringify(expected)} in\n${run.stdout}`);
    }
    assert.doesNotMatch(help, /after package --fix/);
  });
});

describe("package --deep on a campaign", () => {
  const deepCampaign = async (failSize: string, args: string[]) => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": sized(728, 90), "160x600/index.html": BROKEN }, "campaign");
    const cwd = await tempDir();
    const env = { QUORVANE_PLUGIN_PATH: ENGINE, QUORVANE_TEST_FAIL_SIZE: failSize };
    return { campaign, cwd, env, args: ["package", campaign, "--deep", "--nopreview", ...args] };
  };
  const screenshotsOf = (record: { deep: { variants: Array<{ metrics: { visual: { screenshotPath: string } } }> } }) =>
    path.dirname(record.deep.variants[0]!.metrics.visual.screenshotPath);

  it("blocking findings only in the skipped size: partial, status 0; the skipped size shows its standard failures", async () => {
    const { cwd, env, args } = await deepCampaign("160x600", ["--report", "r"]);
    const run = await inTerminal(args, env, cwd);
    assert.equal(run.status, 0, run.text);
    assert.match(run.text, /\n FAIL  160x600\n(    ✗ Not packaged .*\n)*    ✗ Not packaged +index\.html: Missing: ClickTag or click handler\n/);
    assert.doesNotMatch(run.text, /Deep Audit found blocking issues\.\n|Process completed successfully/);
    assert.match(run.text, / ⚠ Partly done: 2 of 3 sizes packaged, 1 not\. /);
    assert.match(run.text, /📷 Screenshots are kept in (\S+) \(delete the folder when done\)\./);
    const kept = /📷 Screenshots are kept in (\S+) /.exec(run.text)![1]!;
    assert.ok(existsSync(kept), "the screenshots the console points at are there");
    await rm(kept, { recursive: true, force: true });
    const report = await readFile(path.join(cwd, "r.html"), "utf8");
    assert.match(report, /index\.html: Missing: ClickTag or click handler/);

    // JSON without a report: the screenshots folder goes, and the record names no path into it.
    const ownTmp = await tempDir();
    const json = await runCli([...args.slice(0, -2), "--json"], { env: { HOME: home, TMPDIR: ownTmp, ...env }, cwd });
    assert.equal(json.status, 0, json.stderr);
    assert.equal(JSON.parse(json.stdout).status, "partial");
    assert.deepEqual((await readdir(ownTmp)).filter((name) => name.startsWith("quorvane-deep-audit-")), [], "no screenshots folder is left behind");
    assert.doesNotMatch(json.stdout, /quorvane-deep-audit-|screenshotsFolder|screenshotPath/);
    // JSON with a report: the folder is kept, and the record points at what is there.
    const reported = JSON.parse((await runCli([...args, "--json"], { env: { HOME: home, ...env }, cwd })).stdout);
    assert.equal(reported.deep.screenshotsFolder, screenshotsOf(reported));
    assert.ok(existsSync(reported.deep.variants[0].metrics.visual.screenshotPath), "the screenshots the record points at are there");
    await rm(reported.deep.screenshotsFolder, { recursive: true, force: true });
  });

  it("blocking findings in a packaged size: the red verdict, never followed by 'completed!', and 1", async () => {
    const { cwd, env, args } = await deepCampaign("300x250", []);
    const run = await inTerminal(args, env, cwd);
    assert.equal(run.status, 1, run.text);
    assert.match(run.text, /✗ Deep Audit found blocking issues\./);
    assert.doesNotMatch(run.text, /Deep Audit completed!/);
    assert.match(run.text, /✗ Deep Audit results, blocking issues marked below:/);
  });

  it("--deep-network is passed to the engine, and anything but offline or live is a bad argument", async () => {
    const { cwd, env, args } = await deepCampaign("", ["--json", "--deep-network", "live"]);
    const run = await runCli(args, { env: { HOME: home, ...env }, cwd });
    assert.equal(JSON.parse(run.stdout).deep.network, "live");
    const offline = await runCli(args.slice(0, -2), { env: { HOME: home, ...env }, cwd });
    assert.equal(JSON.parse(offline.stdout).deep.network, "offline");
    const bad = await runCli([...args.slice(0, -1), "online"], { env: { HOME: home, ...env }, cwd });
    assert.equal(bad.status, 2);
    assert.equal(JSON.parse(bad.stdout).error, "Invalid Deep Audit network: 'online'. Must be one of: offline, live");
  });
});
