// The source tree's import rules: which room may import which, and no file in a cycle.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "src");

/** Leaves every room may import: the shared record types, and the package's own folder and version. */
const SHARED = new Set(["types", "package-files"]);

/** The rooms each room may import besides its own files and the shared leaves. */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  types: [],
  "package-files": [],
  engine: [],
  tags: ["engine"],
  platforms: ["engine", "tags"],
  reporters: [],
  preview: ["engine", "reporters"],
  deep: [],
  // The `mcp` command is how the agent server is started.
  cli: ["engine", "tags", "platforms", "reporters", "preview", "deep", "mcp"],
  // The agent tool answers with the platform verdicts, so it judges through the platforms room;
  // asked for the Deep Audit, it loads the engine as the command line does.
  mcp: ["engine", "tags", "platforms", "reporters", "deep"],
  service: ["engine", "tags", "platforms", "reporters", "preview", "deep"],
  page: [],
  // The public entry re-exports every room; nothing inside imports it.
  index: ["engine", "tags", "platforms", "reporters", "preview", "deep", "cli", "mcp", "service"],
};

/**
 * Keys and targets are both slash-separated paths relative to the root, so a target can be looked
 * up as a key.
 */
type Graph = Map<string, string[]>;

/**
 * Declaration files are left out, so an import that leads to one has no node of its own in the
 * graph.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts") ? [full] : [];
  });
}

/** Each file's relative imports (static, dynamic, re-exports and type-only alike), as paths relative to `root`. */
function importGraph(root: string): Graph {
  const graph: Graph = new Map();
  for (const file of sourceFiles(root)) {
    // This scans the text without resolving modules, so the target of an import need not exist.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = importedFiles
      .map((imported) => imported.fileName)
      .filter((name) => name.startsWith("."))
      .map((name) => path.relative(root, path.resolve(path.dirname(file), name)).replace(/\.js$/, ".ts").split(path.sep).join("/"));
    // The targets had .js turned into .ts to match these keys: "../types.js" in engine/run.ts
    // becomes types.ts. The set folds repeated imports of one file.
    graph.set(path.relative(root, file).split(path.sep).join("/"), [...new Set(targets)]);
  }
  return graph;
}

/**
 * The first folder names the room, and a file directly under the root is a room of its own:
 * engine/run.ts gives engine, types.ts gives types.
 */
function roomOf(file: string): string {
  const [first, ...rest] = file.split("/");
  return rest.length > 0 ? first! : first!.replace(/\.ts$/, "");
}

function roomViolations(graph: Graph): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    const from = roomOf(file);
    for (const target of targets) {
      const to = roomOf(target);
      if (to === from) continue;
      // Shared leaves are open to ordinary rooms only. One leaf importing the other falls through
      // to the table, where its list is empty, and is reported.
      if (SHARED.has(to) && !SHARED.has(from)) continue;
      const allowed = MAY_IMPORT[from];
      // A room missing from the table may import nothing but the shared leaves, so a new folder
      // fails here until it gets an entry.
      if (!allowed || !allowed.includes(to)) found.push(`${file} -> ${target} (${from} may not import ${to})`);
    }
  }
  return found.sort();
}

/** Every cycle's files (strongly connected components of more than one file, or a file importing itself). */
function cycles(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  // Tarjan's algorithm: index is the order of the first visit, low the smallest index found
  // reachable among files still on the stack. If a and b import each other, a gets 0 and b gets 1,
  // b's low drops to 0, and a then pops both as one component.
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      // Targets without a node, such as files outside the root, cannot close a cycle.
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // Only files still on the stack count. A finished component's lower index would keep this
        // file from being recognised as the root of its own.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // A file that reaches an earlier one stays on the stack for that component's root to collect.
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    // A file alone is a component too, and counts as a cycle only if it imports itself.
    if (component.length > 1 || graph.get(file)!.includes(file)) found.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe("the source tree's imports", () => {
  const graph = importGraph(SRC);

  it("no file is part of an import cycle", () => {
    assert.deepEqual(cycles(graph), []);
  });

  it("every room imports only the rooms below it", () => {
    assert.deepEqual(roomViolations(graph), []);
  });

  it("the checks see static, dynamic, re-exported and type-only imports", () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "quorvane-imports-"));
    try {
      // The two engine and reporters files break the room rules and form a cycle; deep.ts and
      // rows.ts form one inside a single room, which the room check lets pass. The imports of
      // types.ts and from mcp are allowed.
      const tree: Record<string, string> = {
        "types.ts": "export type A = 1;\n",
        "engine/run.ts": 'import type { A } from "../types.js";\nexport const run = () => import("../reporters/console.js");\n',
        "reporters/console.ts": '// import "../cli/x.js" in a comment is no import\nexport { run } from "../engine/run.js";\n',
        "reporters/deep.ts": 'import type { B } from "./rows.js";\nexport type C = 1;\n',
        "reporters/rows.ts": 'import type { C } from "./deep.js";\nexport type B = 1;\n',
        "mcp/tool.ts": 'import { run } from "../engine/run.js";\n',
      };
      for (const [file, text] of Object.entries(tree)) {
        mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
        writeFileSync(path.join(root, file), text);
      }
      const built = importGraph(root);
      assert.deepEqual(roomViolations(built), [
        "engine/run.ts -> reporters/console.ts (engine may not import reporters)",
        "reporters/console.ts -> engine/run.ts (reporters may not import engine)",
      ]);
      // Each component is sorted already, and sorting the list as well makes the result
      // independent of the order in which folders are read.
      assert.deepEqual(cycles(built).sort(), [
        ["engine/run.ts", "reporters/console.ts"],
        ["reporters/deep.ts", "reporters/rows.ts"],
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
