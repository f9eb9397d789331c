import { PACKAGE_NAME, packageRoot, packageVersion } from "../engine/package-files.js";

/** The package's own folder, found by walking up from this module (or from the bundle holding it). */
export const PACKAGE_ROOT = packageRoot();

export { PACKAGE_NAME, packageVersion };
