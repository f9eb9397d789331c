// JavaScript errors: uncaught exceptions are errors, console errors warnings. Errors that follow a
// blocked script are told as that script's fault, naming its address.
import type { ScriptError } from "../observations.js";
import { MAX_LISTED, notMeasured, rule, type CheckTable, type RunContext } from "./table.js";

/** The errors a missing library causes: its names are undefined, or not functions. */
const MISSING_LIBRARY = /is not defined|is not a function|is not a constructor|Cannot read properties of (undefined|null)|undefined is not|Cannot set properties of undefined/i;

/** The page errors a blocked script explains, when one was blocked. */
export function errorsFromBlockedScripts({ o }: RunContext): ScriptError[] {
  if (o.blockedScripts.length === 0) return [];
  return o.pageErrors.filter((error) => MISSING_LIBRARY.test(error.message));
}

const ownErrors = (run: RunContext) => {
  const explained = new Set(errorsFromBlockedScripts(run));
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
