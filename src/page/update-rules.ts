// The update dialog's states and the diagnostics text for support. No DOM: updates.ts draws them.

export const UPDATE_CHECK_TIMEOUT_MS = 30000;
export const UPDATE_SERVER = "updates.quorvane.app";
export const NO_BRIDGE_UPDATES = "Updates come with the desktop app.";

export interface UpdateEvent {
  state: string;
  version?: string;
  percent?: number;
  message?: string;
}

export type UpdateButton = { label: string; action: "close" | "install" | "retry"; primary?: boolean; focus?: boolean };

export interface UpdateView {
  state: string;
  title: string;
  body: string;
  factKey: string;
  factValue: string;
  /** Null unless downloading: how full the bar is and what the text beside it reads. */
  progress: { percent: number; text: string } | null;
  buttons: UpdateButton[];
}

const one = (label: string): UpdateButton[] => [{ label, action: "close", focus: true }];

/** What the dialog shows for an event; null for a state it does not know. */
export function updateView(event: UpdateEvent, readyVersion: string | null): UpdateView | null {
  const version = event.version || readyVersion || "";
  switch (event.state) {
    case "checking":
      return { state: "checking", title: "Checking for updates…", body: "Asking the update server whether a newer version is out.", factKey: "Update server", factValue: UPDATE_SERVER, progress: null, buttons: one("Close") };
    case "current":
      return {
        state: "current",
        title: "You're up to date",
        body: "This is the newest Quorvane. Updates install themselves; this is only for checking right now.",
        factKey: "Last checked",
        factValue: "just now",
        progress: null,
        buttons: one("Done"),
      };
    case "downloading": {
      const known = typeof event.percent === "number" && Number.isFinite(event.percent);
      const percent = known ? Math.max(0, Math.min(100, Math.round(event.percent!))) : null;
      return {
        state: "downloading",
        title: version ? `Downloading ${version}` : "Downloading the update",
        body: "You can keep working. It installs when you restart, or the next time you open the app.",
        factKey: "New version",
        factValue: version || "-",
        progress: { percent: percent ?? 5, text: percent === null ? "starting…" : `${percent}%` },
        buttons: one("Hide"),
      };
    }
    case "ready":
      return {
        state: "ready",
        title: version ? `${version} is ready to install` : "The update is ready to install",
        body: "Restarting takes a few seconds. Your reports are kept, and reopen from the flight log.",
        factKey: "New version",
        factValue: version || "-",
        progress: null,
        buttons: [
          { label: "On next launch", action: "close" },
          { label: "Restart now", action: "install", primary: true, focus: true },
        ],
      };
    case "error":
      return {
        state: "error",
        title: "Couldn't check for updates",
        // In a plain browser no server was asked: saying it did not answer would send people to check their connection.
        body:
          event.message === NO_BRIDGE_UPDATES
            ? "This page is open in a browser, which cannot install anything. Validation works the same here."
            : "The update server did not answer. Check your connection, or try again in a minute. Validation is not affected.",
        factKey: "Reason",
        factValue: event.message || "no answer",
        progress: null,
        buttons: [
          { label: "Close", action: "close" },
          { label: "Try again", action: "retry", primary: true },
        ],
      };
    case "dev":
      return {
        state: "dev",
        title: "Updates are off in this build",
        body: "This is a development run from source, so there is nothing installed to update. Installed builds check on their own.",
        factKey: "Update server",
        factValue: UPDATE_SERVER,
        progress: null,
        buttons: one("Close"),
      };
    default:
      return null;
  }
}

export interface DiagnosticsInput {
  versions: { desktop?: unknown; engine?: unknown; shellVersion?: unknown } | null;
  platform: string;
  folder: string | null;
  verdict: string | null | undefined;
}

const shown = (value: unknown, none: string) => (typeof value === "string" && value ? value : none);

/** The lines support asks for, every value starting in the eleventh column. */
export function diagnosticsText({ versions, platform, folder, verdict }: DiagnosticsInput): string {
  const line = (label: string, value: string) => `${`${label}:`.padEnd(10)}${value}`;
  return [
    "Quorvane desktop",
    line("desktop", shown(versions?.desktop, "(unknown)")),
    line("engine", shown(versions?.engine, "(unknown)")),
    line("shell", shown(versions?.shellVersion, "(n/a)")),
    line("platform", platform || "(unknown)"),
    line("folder", shown(folder, "(none)")),
    line("verdict", shown(verdict, "(none)")),
  ].join("\n");
}
