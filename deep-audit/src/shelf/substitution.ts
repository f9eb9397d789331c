// A version the shelf lacks is answered with the nearest one of its line. When the ad then fails on
// a name a library should define, the likeliest cause is the version the audit put in its place, not
// the creative: such errors are told as that substitution's, naming both versions.
import type { Observations, ScriptError } from "../observations.js";
import { LIBRARY_NAMES } from "./libraries.js";
import type { ShelfAnswer } from "./resolve.js";

/**
 * What a library of another version shows as: a function, constructor or global it lacks, or a
 * property read on what it left undefined. A read on null is a missing element, the creative's own.
 */
const API_MISSING = /is not a function|is not a constructor|is not defined|Cannot (?:read|set) properties of undefined|undefined is not/i;

/** The answers that stood in for another version than the address asked for. */
export function substitutions(o: Observations): ShelfAnswer[] {
  return o.shelf.filter((answer) => !answer.exact && answer.requested !== null);
}

/** The page errors a substitution explains, when there was one. */
export function errorsFromSubstitutions(o: Observations): ScriptError[] {
  if (substitutions(o).length === 0) return [];
  return o.pageErrors.filter((error) => API_MISSING.test(error.message));
}

/** "CreateJS 2019.11.15 was answered with the shelf's CreateJS 1.0.0". */
export function describeSubstitution(answer: ShelfAnswer): string {
  const name = LIBRARY_NAMES[answer.library];
  const served = /^\d/.test(answer.served) ? `${name} ${answer.served}` : answer.served;
  return `${name} ${answer.requested} was answered with the shelf's ${served}`;
}
