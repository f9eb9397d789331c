/*
 * Copies the agent instruction templates shipped with the package into the project at the
 * context's working directory. The run walks the target table, files each target under added,
 * present or missing, and prints its summary from those three lists once the loop is over.
 * Templates are looked up in the installed package first and in the project's node_modules after
 * that. The number returned is an exit status: 0 when something was added or already there, 1 when
 * a file operation failed or no template was found at all.
 */
import { access, mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import { writeFileSafely } from "../../engine/write-file-safely.js";
import type { CliContext } from "../context.js";
import { PACKAGE_NAME, packageRoot as ownPackageRoot } from "../../package-files.js";

/** Where each instruction file goes in a project, and which shipped template it copies. */
export const RULE_TARGETS: ReadonlyArray<{ target: string; template: string }> = [
  { target: "AGENTS.md", template: "AGENTS.md" },
  { target: ".cursor/rules/quorvane.mdc", template: "templates/quorvane.mdc" },
  { target: ".cursorrules", template: ".cursorrules" },
];

export const MCP_REGISTRATION = JSON.stringify({
  mcpServers: { quorvane: { command: "npx", args: ["-y", PACKAGE_NAME, "mcp"] } },
});

/**
 * Any access error counts as absent, a permission problem as much as a missing file, so callers
 * never have to catch.
 */
const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/** The installed package, its dist folder, then the project's local install and its dist folder. */
export async function findTemplate(template: string, cwd: string, packageRoot = ownPackageRoot()): Promise<string | undefined> {
  const local = path.join(cwd, "node_modules", ...PACKAGE_NAME.split("/"));
  for (const base of [packageRoot, path.join(packageRoot, "dist"), local, path.join(local, "dist")]) {
    const candidate = path.join(base, template);
    if (await exists(candidate)) return candidate;
  }
  return undefined;
}

export async function runInitRules(force: boolean, context: CliContext, packageRoot = ownPackageRoot()): Promise<number> {
  const { out, err, colors: c } = context.output;
  const added: string[] = [];
  const present: string[] = [];
  const missing: string[] = [];
  try {
    for (const { target, template } of RULE_TARGETS) {
      const destination = path.join(context.cwd, target);
      // Without force an existing file is left untouched, even when its content differs from the
      // template.
      if (!force && (await exists(destination))) {
        present.push(target);
        continue;
      }
      const source = await findTemplate(template, context.cwd, packageRoot);
      if (!source) {
        missing.push(target);
        continue;
      }
      // Needed for nested targets such as .cursor/rules/quorvane.mdc; for a file in the project
      // root the folder exists and this does nothing.
      await mkdir(path.dirname(destination), { recursive: true });
      // Through a temporary file: a failed write never leaves a half-written instruction file.
      await writeFileSafely(destination, await readFile(source, "utf8"));
      added.push(target);
    }
  } catch (error) {
    // Targets written before the error stay in place, and the summary below is not printed.
    err(c.red(`\nError: ${(error as Error).message}\n`));
    return 1;
  }

  if (added.length === 0 && present.length > 0) {
    out(c.yellow("Agent instructions are already in this project:"));
    for (const target of present) out(c.grey(`  ${target}`));
    out(c.grey("\nRe-run with --force to overwrite them.\n"));
    return 0;
  }
  // Reached with nothing present either, so every target lacked its template.
  if (added.length === 0) {
    err(c.red("Could not find the rule templates inside the installed package."));
    err(c.grey("\nReinstall the CLI and try again:"));
    err(c.grey(`  npm install -g ${PACKAGE_NAME}`));
    return 1;
  }
  out(c.green("\nAgent instructions added:\n"));
  for (const target of added) out(c.grey(`  + ${target}`));
  for (const target of present) out(c.grey(`  · ${target} (already present, left alone)`));
  for (const target of missing) out(c.yellow(`  ! ${target} (template missing from the package)`));
  out(c.white("\nAgents can now recognise HTML5 ad creatives in this project and validate them."));
  out(c.grey("For the MCP tool (validate without shelling out), add to .cursor/mcp.json:"));
  out(c.cyan(`  ${MCP_REGISTRATION}`));
  out("");
  return 0;
}

