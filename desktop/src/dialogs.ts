// The system's own dialogs, through the picker program each system has: zenity or kdialog, osascript, PowerShell.
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

export const FOLDER_TITLE = "Choose a creative or campaign folder";
export const ZIP_TITLE = "Choose a creative ZIP";
const BUTTON = "Validate";
export const ERROR_BOX_TITLE = "An error occurred in the main process";

type Picker = "zenity" | "kdialog" | "osascript" | "powershell";

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const folder of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface PickerProgram {
  kind: Picker;
  command: string;
}

/** The picker program of this system, or none (the page then uses its own folder picker). */
export function findPicker(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): PickerProgram | undefined {
  if (platform === "darwin") return { kind: "osascript", command: "/usr/bin/osascript" };
  if (platform === "win32") return { kind: "powershell", command: "powershell.exe" };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  for (const kind of ["zenity", "kdialog"] as const) {
    const command = onPath(kind, env);
    if (command) return { kind, command };
  }
  return undefined;
}

const appleText = (value: string) => `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
const powershellText = (value: string) => `'${value.replace(/'/g, "''")}'`;

/** The program's arguments for a folder or a ZIP picker. */
export function pickerArguments(kind: Picker, what: "folder" | "zip"): string[] {
  const title = what === "folder" ? FOLDER_TITLE : ZIP_TITLE;
  switch (kind) {
    case "zenity":
      return what === "folder"
        ? ["--file-selection", "--directory", `--title=${title}`, `--ok-label=${BUTTON}`, "--modal"]
        : ["--file-selection", `--title=${title}`, "--file-filter=ZIP archive | *.zip", `--ok-label=${BUTTON}`, "--modal"];
    case "kdialog":
      return what === "folder"
        ? ["--title", title, "--getexistingdirectory", "."]
        : ["--title", title, "--getopenfilename", ".", "ZIP archive (*.zip)"];
    case "osascript":
      return [
        "-e",
        what === "folder"
          ? `POSIX path of (choose folder with prompt ${appleText(title)})`
          : `POSIX path of (choose file with prompt ${appleText(title)} of type {"zip", "public.zip-archive"})`,
      ];
    case "powershell": {
      const dialog =
        what === "folder"
          ? `$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = ${powershellText(title)}; $d.UseDescriptionForTitle = $true; if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }`
          : `$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = ${powershellText(title)}; $d.Filter = 'ZIP archive (*.zip)|*.zip'; $d.Multiselect = $false; if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }`;
      return ["-NoProfile", "-STA", "-Command", `[Console]::OutputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ${dialog}`];
    }
  }
}

function run(command: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(command, args, { encoding: "utf8", windowsHide: true, maxBuffer: 1 << 20 }, (error, stdout) => {
      const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
      resolve({ code, stdout: stdout ?? "" });
    });
  });
}

/** The first chosen path, absolute; null when the person cancelled or the picker failed. */
export async function choosePath(picker: PickerProgram, what: "folder" | "zip"): Promise<string | null> {
  const { code, stdout } = await run(picker.command, pickerArguments(picker.kind, what));
  const chosen = stdout.split(/\r?\n/).find((line) => line.trim() !== "")?.trim();
  // path.resolve also drops the trailing slash osascript gives folders
  return code === 0 && chosen ? path.resolve(chosen) : null;
}

/** The modal error box where the system has one; standard error always. */
export async function showErrorBox(text: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  try {
    process.stderr.write(`${ERROR_BOX_TITLE}\n${text}\n`);
  } catch {
    // a closed standard error must not stop the box
  }
  const picker = findPicker(env);
  if (!picker) return;
  const args: Record<Picker, string[]> = {
    zenity: ["--error", `--title=${ERROR_BOX_TITLE}`, "--no-markup", `--text=${text}`],
    kdialog: ["--title", ERROR_BOX_TITLE, "--error", text],
    osascript: ["-e", `display alert ${appleText(ERROR_BOX_TITLE)} message ${appleText(text)} as critical`],
    powershell: [
      "-NoProfile",
      "-Command",
      `Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.MessageBox]::Show(${powershellText(text)}, ${powershellText(ERROR_BOX_TITLE)}, 'OK', 'Error') | Out-Null`,
    ],
  };
  await run(picker.command, args[picker.kind]).catch(() => undefined);
}
