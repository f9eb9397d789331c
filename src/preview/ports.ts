/** The first port a preview server tries when the caller gives none. */
export const PREVIEW_BASE_PORT = 3750;
/** Ports tried in a row: the base port and the next nine. */
export const PREVIEW_PORT_TRIES = 10;
