// JavaScript errors: uncaught exceptions are errors, console errors warnings. Errors that follow a
// blocked script are told as that script's fault, naming its address; those that follow a library
// version the shelf substituted as that substitution's, a warning naming both versions.
import type { ScriptError } from "../observations.js";
import type { ShelfAnswer } from "../shelf/resolve.js";
import { describeSubstitution, errorsFromSubstitutions, substitutions } from "../shelf/substitution.js";
import { MAX_LISTED, notMeasured, rule, type CheckTable, type RunContext } from "./table.js";

/** The errors a missing library causes: its names are undefined, or not functions. */
const MISSING_LIBRARY = /is not defined|is not a function|is not a constructor|Cannot read properties of (undefined|null)|undefined is not|Cannot set properties of undefined/i;

/** The page errors a blocked script explains, when one was blocked. */
export function errorsFromBlockedScripts({ o }: RunContext): ScriptError[] {
  if (o.blockedScripts.length === 0) return [];
  return o.pageErrors.filter((error) => MISSING_LIBRARY.test(error.message));
}

/** The page errors a substituted library version explains, those of a blocked script aside. */
const errorsFromSubstitution = (run: RunContext) => {
  const blocked = new Set(errorsFromBlockedScripts(run));
  return errorsFromSubstitutions(run.o).filter((error) => !blocked.has(error));
};

const ownErrors = (run: RunContext) => {
  const explained = new Set([...errorsFromBlockedScripts(run), ...errorsFromSubstitution(run)]);
  return run.o.pageErrors.filter((error) => !explained.has(error)).slice(0, MAX_LISTED);
};

export const JS_ERRORS: CheckTable = [
  rule<string>({
    cases: (run) => (errorsFromBlockedScripts(run).length > 0 ? run.o.blockedScripts.slice(0, MAX_LISTED) : []),
    severity: "error",
    title: "A blocked script broke the ad",
    detail: (url, run) => {
      const first = errorsFromBlockedScripts(run)[0]!;
      return `${url} was blocked (it is not on the library shelf and the audit runs offline); then: Uncaught ${first.name}: ${first.message}`;
    },
    fix: "Ship the library inside the creative or load it from an address your platform serves; or run the audit with the network live to see it with that library.",
  }),
  // The audit's stand-in version, not the creative, may be what failed: not measured as the ad ships.
  rule<ShelfAnswer>({
    cases: (run) => (errorsFromSubstitution(run).length > 0 ? substitutions(run.o).slice(0, MAX_LISTED) : []),
    severity: "warning",
    title: "A substituted library version may have broken the ad",
    detail: (answer, run) => {
      const first = errorsFromSubstitution(run)[0]!;
      return `${describeSubstitution(answer)} (the nearest it carries); then: Uncaught ${first.name}: ${first.message}. The error may come from that substitution`;
    },
    fix: "Run the audit with --deep-network live to check the ad with the version it asks for.",
  }),
  rule<ScriptError>({
    cases: ownErrors,
    severity: "error",
    title: (error) => `Uncaught ${error.name}`,
    detail: (error) => error.message,
    source: (error) => error.source,
    fix: "Fix the script error: a failing script can stop the ad from drawing or from counting clicks.",
  }),
  rule<{ text: string; source?: string }>({
    cases: ({ o }) => o.consoleErrors.slice(0, MAX_LISTED),
    severity: "warning",
    title: "console.error",
    detail: (entry) => entry.text,
    source: (entry) => entry.source,
    fix: "Remove the console error, or fix what it reports.",
  }),
  notMeasured("js-errors"),
];
