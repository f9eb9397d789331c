// Help texts shared by the program and its commands, worded as the README words them.

export const EXIT_STATUS_HELP = `Exit statuses:
  0  passed, or a campaign in which some sizes were skipped; warnings (an archive
     over its limit, a declared size that differs from its folder) do not change it
  1  validation failed for every size, or the run could not complete (missing folder,
     unreadable ZIP, a forbidden file); with --deep, the Deep Audit failed or found
     blocking issues in a packaged size; a packaged size fails a platform named in
     --platforms; with --fail-on warning, any warning or error finding
  2  bad arguments (--type, --click-url, --deep-network, --port, --format, --fail-on,
     --platforms, the file-system root, the home folder or a system folder as the
     creative) or the Deep Audit engine missing or unusable
  Several inputs end with the highest status of them all.`;

export const ENVIRONMENT_HELP = `Environment:
  QUORVANE_PLUGIN_PATH  the Deep Audit engine's launcher (or its folder); otherwise
                        ~/.quorvane/plugins/node-<major>/ is searched
  QUORVANE_PREVIEW_PORT the first port of every preview server when no --port is
                        given (0: any free port); otherwise 3750
  BROWSER=none          never open a browser (on Linux one opens only with DISPLAY
                        or WAYLAND_DISPLAY set)
  NO_COLOR, FORCE_COLOR colour off, colour on (otherwise colour follows the terminal)`;

export const FIX_FILES_HELP = `Files written:
  without --fix       <name>-<type>.zip per size, next to the creative or in --out
  --fix               <name>_original.zip (a backup of the originals, taken first;
                      an existing backup is kept and the next is -2, -3, ...), then
                      the files are repaired in place and compliance_<name>.zip is
                      written; a size that cannot be packaged, or needs no repair,
                      is left as it is and gets no backup
  over the limit      _OVERSIZE before .zip in the archive's name (the run still
                      passes, with a warning)
  --click-url         an http:// address is written as https://`;
