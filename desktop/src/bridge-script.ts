// Runs in every document of the window before its own scripts: the `quorvane` bridge on the service's page,
// and the link rules everywhere (a creative framed in the page included).

export const BINDING = "__quorvaneShell";
export const PUSH = "__quorvanePush";

export interface BridgeConfig {
  /** The service's address, "http://127.0.0.1:${port}/". */
  serviceUrl: string;
  binding: string;
  push: string;
  pickers: boolean;
  /** macOS: the menu's shortcuts, since an app-mode window has no native menu. */
  menuKeys: boolean;
  development: boolean;
  /** The menu pushes the page may hear (the script cannot read this module's constants). */
  menuChannels: readonly string[];
}

export const MENU_CHANNELS = [
  "menu:open",
  "menu:revalidate",
  "menu:archive",
  "menu:view-report",
  "menu:view-preview",
  "menu:settings",
  "menu:diagnostics",
  "menu:check-updates",
] as const;

/** Serialised by playwright-core into the init script: it must not use anything from this module's scope. */
export function bridgeInitScript(config: BridgeConfig): void {
  type Handler = (payload: unknown) => void;
  type Shell = (channel: string, payload?: unknown) => Promise<unknown>;
  const globals = window as unknown as Record<string, Shell | undefined>;
  const isTop = window === window.top;
  const isServicePage = isTop && location.href.startsWith(config.serviceUrl);
  // Any other document (a creative in a frame) keeps the shell to this script: its own code could
  // otherwise hand the system as many addresses as it likes, with no click at all.
  const own = isServicePage ? undefined : globals[config.binding];
  if (!isServicePage) delete globals[config.binding];
  const call = (channel: string, payload?: unknown): Promise<unknown> => {
    const shell = isServicePage ? globals[config.binding] : own;
    return typeof shell === "function" ? shell(channel, payload) : Promise.reject(new Error("The desktop shell is not reachable."));
  };
  const openElsewhere = (url: string) => void call("quorvane:open-external", url).catch(() => {});
  // The browser's own popup rule: a creative opens something only in answer to a person's click.
  const clicked = () => isServicePage || (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive !== false;

  // New windows are never opened here: their addresses go to the system (the shell decides which).
  window.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== "" && clicked()) openElsewhere(new URL(String(url), location.href).href);
    return null;
  };
  window.addEventListener("click", (event) => handleLink(event));
  window.addEventListener("auxclick", (event) => handleLink(event));
  function handleLink(event: MouseEvent) {
    if (event.defaultPrevented) return;
    const anchor = (event.target as Element | null)?.closest?.("a[href], area[href]") as HTMLAnchorElement | null;
    if (!anchor || anchor.hasAttribute("download")) return;
    const href = anchor.href;
    if (/^javascript:/i.test(href)) return;
    const target = (anchor.target || "").toLowerCase();
    const modified = event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    // In the page, "_top" and "_parent" are the page itself; in a frame, any target but "_self" leaves the frame.
    const stays = target === "" || target === "_self" || (isTop && (target === "_top" || target === "_parent"));
    const mail = /^mailto:/i.test(href);
    if (!mail && !modified && stays && (!isTop || href.startsWith(config.serviceUrl))) return;
    event.preventDefault();
    if (event.isTrusted || isServicePage) openElsewhere(href);
  }

  if (!isTop) return;
  // A file dropped outside the page's drop zone would otherwise replace the page.
  window.addEventListener("dragover", (event) => event.preventDefault());
  window.addEventListener("drop", (event) => event.preventDefault());
  if (!isServicePage) return;

  const listeners = { update: new Set<Handler>(), menu: new Set<Handler>() };
  const dispatch = (set: Set<Handler>, payload: unknown) => {
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  const menuChannels = config.menuChannels;
  Object.defineProperty(window, config.push, {
    value: (channel: string, payload: unknown) => {
      const fields = typeof payload === "object" && payload !== null ? payload : {};
      if (channel === "update:ready") dispatch(listeners.update, { ...fields, ready: true });
      else if (channel === "update:status") dispatch(listeners.update, { ...fields, ready: false });
      else if (menuChannels.includes(channel)) dispatch(listeners.menu, channel);
    },
  });
  const subscribe = (set: Set<Handler>, handler: unknown) => {
    if (typeof handler !== "function") return () => {};
    set.add(handler as Handler);
    return () => void set.delete(handler as Handler);
  };
  const nothing = () => undefined;
  const bridge: Record<string, unknown> = {
    versions: () => call("quorvane:versions"),
    snapshot: (url: unknown, width: unknown, height: unknown) => call("quorvane:snapshot", { url, width, height }),
    checkForUpdates: () => call("quorvane:check-updates").then(nothing),
    installUpdate: () => call("quorvane:install-update").then(nothing),
    usage: Object.freeze({
      get: () => call("quorvane:usage-get"),
      set: (on: unknown) => call("quorvane:usage-set", on === true),
      event: (name: unknown) => call("quorvane:usage-event", String(name)).then(nothing),
    }),
    onUpdate: (handler: unknown) => subscribe(listeners.update, handler),
    onMenu: (handler: unknown) => subscribe(listeners.menu, handler),
    // A browser never tells a page where a dropped file lives; the page falls back to a pasted path.
    pathForFile: () => null,
  };
  if (config.pickers) {
    bridge.chooseFolder = () => call("quorvane:choose-folder");
    bridge.chooseZip = () => call("quorvane:choose-zip");
  }
  Object.defineProperty(window, "quorvane", { value: Object.freeze(bridge), enumerable: true });

  const menuKeys: Record<string, string> = {
    o: "menu:open",
    r: "menu:revalidate",
    s: "menu:archive",
    "1": "menu:view-report",
    "2": "menu:view-preview",
    ",": "menu:settings",
  };
  window.addEventListener(
    "keydown",
    (event) => {
      const key = event.key.toLowerCase();
      const command = event.metaKey || event.ctrlKey;
      if (config.menuKeys && event.metaKey && !event.ctrlKey && !event.altKey && menuKeys[key]) {
        event.preventDefault();
        dispatch(listeners.menu, menuKeys[key]);
        return;
      }
      if (config.development) return;
      // No reload and no developer tools outside a development build.
      const reload = key === "f5" || (command && key === "r");
      const tools = key === "f12" || (command && (event.shiftKey || event.altKey) && ["i", "j", "c"].includes(key));
      if (reload || tools) event.preventDefault();
    },
    true,
  );

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      if (window.outerWidth < 940 || window.outerHeight < 620) void call("quorvane:min-size").catch(() => {});
    }, 150);
  });
}
